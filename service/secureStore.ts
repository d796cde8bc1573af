/*
 * Hands each secure-store call to Expo's module; with no `pageOnly` defined here,
 * `SecureStore.pageOnly()` in storage.ts answers false.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './storeTypes';

// Keychain / keystore backed on Android and iOS.
export const platformSecureStore: SecureStoreApi = {
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key),
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key),
};
