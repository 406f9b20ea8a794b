import React, { type ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';

import { AppRoot, STATE_HOLDERS } from '../src/main';
import { setHttpTransport } from '../src/platform/http';
import { memoryBackend, setKeyValueStore, TaggedStore } from '../src/platform/key_value_store';
import { StateRegistry } from '../src/platform/state';
import { FakeTransport } from './fake_transport';

export const BASE_URL = 'https://backend.test/api';

/** Lets a selection's fade (200–250 ms) run to its end, so no frame of it lands after the test. */
export const finishFades = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

/** A fresh fake backend and device store, installed for the test that calls it. */
export function setUpDevice(storeEntries: Record<string, string> = {}) {
  const transport = new FakeTransport();
  const backend = memoryBackend(storeEntries);
  const store = new TaggedStore(backend, null);
  setHttpTransport(transport);
  setKeyValueStore(store);
  const registry = new StateRegistry(STATE_HOLDERS);
  return { transport, backend, store, registry };
}

/** A stored session as the app writes it. */
export function storedSession(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    auth_token: 's:token-1',
    user_id: 'i:7',
    user_name: 's:Asha',
    phone_number: 's:9876543210',
    user_role: 's:CUSTOMER',
    ...overrides,
  };
}

/** Renders the whole app over the given device. */
export function renderApp(device: ReturnType<typeof setUpDevice>) {
  return render(<AppRoot registry={device.registry} />);
}

/**
 * Renders one page as the first page of the app's navigator, inside every provider the app has
 * (state holders, theme, snack bars, navigation).
 */
export function renderPage(device: ReturnType<typeof setUpDevice>, page: ReactElement) {
  return render(<AppRoot registry={device.registry} firstPage={page} />);
}
