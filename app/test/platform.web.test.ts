// What only the web build does: the gateway's checkout script, localStorage for the whole session,
// the page's own origin as the backend, and no in-app SDK.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createCheckout } from '../src/platform/checkout';
import { defaultBaseUrl } from '../src/platform/default_base_url';
import { asyncStorageBackend, TaggedStore } from '../src/platform/key_value_store';
import { secureBackend } from '../src/platform/secure_backend';
import { FakeBrowserCheckout, installBrowserCheckout, listen, options, settle } from './checkout_fixtures';

// Passed as a reference, so Jest runs it once before the first test. FakeBrowserCheckout.last is
// therefore shared by the tests below, and each reads it only after its own open and settle.
beforeAll(installBrowserCheckout);

test('without a configured address the backend is the page origin that served the app', () => {
  expect(defaultBaseUrl()).toBe(`${window.location.origin}/api`);
});

test('with no secure storage the session token is kept with the other keys', async () => {
  expect(secureBackend).toBeNull();
  // The null secure backend leaves the store only the AsyncStorage one, so the token has nowhere
  // else to go.
  const store = new TaggedStore(asyncStorageBackend, secureBackend);
  await store.setString('auth_token', 'tok-1');
  // Read past the store to check the raw entry: the key gains the prefix "glintora:" and the value
  // the tag "s:", so tok-1 is held as s:tok-1.
  expect(await AsyncStorage.getItem('glintora:auth_token')).toBe('s:tok-1');
  await store.clear();
  expect(await store.getString('auth_token')).toBeNull();
});

test('the in-app checkout reports that it exists only in the Android app', async () => {
  const checkout = createCheckout('native');
  // Listening starts before open, so an event sent while the checkout opens is recorded too.
  const events = listen(checkout);
  checkout.open(options);
  await settle();
  // The whole list is compared, so a second event or a success beside the error would fail the
  // test.
  expect(events).toEqual([['error', { code: 100, message: 'The in-app checkout is only available in the Android app.' }]]);
});

describe('the browser checkout', () => {
  test('opens with the options as given and reports the handler as success', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    const shown = FakeBrowserCheckout.last!;
    expect(shown.opened).toBe(true);
    // Only handler and modal.ondismiss are added to the caller's options; they are matched by type
    // because the test has no reference to compare them with.
    expect(shown.options).toEqual({ ...options, handler: expect.any(Function), modal: { ondismiss: expect.any(Function) } });
    shown.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    // The modal is dismissed after the success on purpose: the list must still hold one event, not
    // a cancellation as well.
    shown.options.modal.ondismiss();
    await settle();
    expect(events).toEqual([['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  test('a failed attempt is the one result: the modal is closed and a later dismissal is not reported', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    const shown = FakeBrowserCheckout.last!;
    // The gateway's own code is text and does not reach the app: the event carries the number 100,
    // with the description as its message.
    shown.failed[0]({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your bank declined the payment' } });
    shown.options.modal.ondismiss();
    await settle();
    expect(shown.closed).toBe(true);
    expect(events).toEqual([['error', { code: 100, message: 'Your bank declined the payment' }]]);
  });

  test('closing the modal is a cancelled payment', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    // Neither the handler nor a failure came first, so here the dismissal is itself the result,
    // with code 0 where a failure has 100.
    FakeBrowserCheckout.last!.options.modal.ondismiss();
    await settle();
    expect(events).toEqual([['error', { code: 0, message: 'Payment cancelled by user' }]]);
  });
});

