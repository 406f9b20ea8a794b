// What only the Android build does: the gateway's SDK for payments, the Keystore for the session
// token, the emulator's address for the backend, and the device's back button.
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createCheckout } from '../src/platform/checkout';
import { defaultBaseUrl } from '../src/platform/default_base_url';
import { asyncStorageBackend, TaggedStore } from '../src/platform/key_value_store';
import { secureBackend } from '../src/platform/secure_backend';
import { SandboxSheet } from '../src/widgets/checkout/sandbox_sheet';
import { listen, options, settle } from './checkout_fixtures';
import { json } from './fake_transport';
import { renderPage, setUpDevice } from './render';

// Jest hoists these mocks above the imports, so the app's modules load the fakes. The __esModule
// flag makes a default import yield the inner object with open.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
// The map is created inside the factory because a hoisted factory cannot use variables of the
// surrounding file. It is exported as items so that a test can look at the stored text directly.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (require('react-native-razorpay') as { default: { open: jest.Mock } }).default;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const keystore = (require('expo-secure-store') as { items: Map<string, string> }).items;

test('without a configured address the backend is the development machine as the emulator sees it', () => {
  expect(defaultBaseUrl()).toBe('http://10.0.2.2:8080/api');
});

test('the session token lives in secure storage, the other keys beside it, and clearing empties both', async () => {
  const store = new TaggedStore(asyncStorageBackend, secureBackend);
  await store.setString('auth_token', 'tok-1');
  await store.setString('user_name', 'Asha');
  // Values are stored with a type tag, so the string tok-1 is kept as s:tok-1 and getString takes
  // the tag off again. Keys in AsyncStorage also carry the prefix glintora:, while the secure
  // store uses the bare key.
  expect(keystore.get('auth_token')).toBe('s:tok-1');
  expect(await AsyncStorage.getItem('glintora:auth_token')).toBeNull();
  expect(await AsyncStorage.getItem('glintora:user_name')).toBe('s:Asha');
  expect(await store.getString('auth_token')).toBe('tok-1');
  await store.clear();
  expect(keystore.size).toBe(0);
  expect(await store.getString('user_name')).toBeNull();
});

test('the back button closes the sandbox sheet as a cancelled payment, and is not passed on', async () => {
  const device = setUpDevice();
  device.transport.on('GET', '/sandbox/orders/order_1', json(200, { id: 'order_1', amount: 29900, currency: 'INR', status: 'created' }));
  const onFinish = jest.fn();
  renderPage(device, <SandboxSheet options={options} onFinish={onFinish} />);
  // Lets the order lookup finish, so the sheet is up before the back button is pressed.
  await act(settle);
  // React Native calls exitApp when no back handler claims the press, so its absence shows that
  // the sheet handled the event.
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  // On Android, BackHandler listens for this device event, so emitting it takes the same route as
  // a real press.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(onFinish).toHaveBeenCalledWith({ kind: 'error', response: { code: 0, message: 'Payment cancelled by user' } });
  expect(exitApp).not.toHaveBeenCalled();
});

describe('the Android checkout', () => {
  test('hands the options to the SDK and maps its success data', async () => {
    sdk.open.mockResolvedValueOnce({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    const checkout = createCheckout('native');
    // Listening starts before open, so no event can be missed.
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    expect(sdk.open).toHaveBeenLastCalledWith(options);
    // The gateway's field names are mapped to the app's own, for example razorpay_payment_id to
    // paymentId, with the values untouched.
    expect(events).toEqual([['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  // The reported code is always the SDK's number. When the description is JSON text, only the
  // inner error.description becomes the message, so code 2 stays 2 and BAD_REQUEST_ERROR is
  // dropped; a missing description becomes null.
  test.each([
    ['a plain description', { code: 0, description: 'Payment cancelled by user' }, { code: 0, message: 'Payment cancelled by user' }],
    [
      "the gateway's error answer as JSON text",
      { code: 2, description: JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed at the bank' } }) },
      { code: 2, message: 'Payment failed at the bank' },
    ],
    ['no description', { code: 4 }, { code: 4, message: null }],
  ])('maps a rejection with %s', async (_, rejection, reported) => {
    // The rejection applies to one call only, so each row sets up its own.
    sdk.open.mockRejectedValueOnce(rejection);
    const checkout = createCheckout('native');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    expect(events).toEqual([['error', reported]]);
  });
});
