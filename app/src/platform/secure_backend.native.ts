import * as SecureStore from 'expo-secure-store';

import { SECRET_KEYS, type RawBackend } from './raw_backend';

// On Android and iOS secrets live in the platform's secure storage (Keystore / Keychain).
export const secureBackend: RawBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  async clear() {
    for (const key of SECRET_KEYS) await SecureStore.deleteItemAsync(key);
  },
};
