/*
 * Gives the app its two stores, a plain one over AsyncStorage and a secure one from the platform
 * module. Callers import the exported objects once, and these forward each call to whichever pair
 * is current.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { platformSecureStore } from './secureStore';
import type { KeyValueStoreApi, SecureStoreApi } from './storeTypes';

export type { KeyValueStoreApi, SecureStoreApi } from './storeTypes';

const asyncStorageStore: KeyValueStoreApi = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};

// The one seam every read and write of device state goes through; tests swap it.
let current: { kv: KeyValueStoreApi; secure: SecureStoreApi } = {
  kv: asyncStorageStore,
  secure: platformSecureStore,
};

/**
 * Looks up `current` inside each call instead of binding its methods once, so a swap by setStores
 * also reaches modules that imported this object earlier.
 */
export const KeyValueStore: KeyValueStoreApi = {
  getItem: (key) => current.kv.getItem(key),
  setItem: (key, value) => current.kv.setItem(key, value),
  removeItem: (key) => current.kv.removeItem(key),
  multiGet: (keys) => current.kv.multiGet(keys),
  multiRemove: (keys) => current.kv.multiRemove(keys),
};

export const SecureStore: SecureStoreApi = {
  getItemAsync: (key) => current.secure.getItemAsync(key),
  setItemAsync: (key, value) => current.secure.setItemAsync(key, value),
  deleteItemAsync: (key) => current.secure.deleteItemAsync(key),
  // `pageOnly` is optional on a store; one without it counts as lasting beyond the page.
  pageOnly: () => current.secure.pageOnly?.() ?? Promise.resolve(false),
};

/**
 * Replaces both stores together; values already held by the previous pair are not carried over.
 */
export function setStores(stores: { kv: KeyValueStoreApi; secure: SecureStoreApi }): void {
  current = stores;
}
