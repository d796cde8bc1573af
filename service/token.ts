import { SecureStore } from './storage';
import { STORAGE_KEYS } from './storageKeys';

/** The bearer token, read afresh from the store on every use. */
export function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(STORAGE_KEYS.token);
}
