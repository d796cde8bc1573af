import { StackActions } from '@react-navigation/native';

import { KeyValueStore, SecureStore } from './storage';
import type { Headers } from './http';

export const STORAGE_KEYS = {
  token: 'jwt_token',
  cpf: 'user_cpf',
  userId: 'user_id',
  debug: 'session_debug',
  savedCpf: 'saved_cpf',
  savedPassword: 'saved_senha',
} as const;

export const SESSION_DEBUG_MARKER = 'FLAG{QW-TABLET-07-devicevaults-sso-clearmode}';

// Earlier installs kept these in the plain store; they belong in the secure one.
const LEGACY_SECRET_KEYS = [STORAGE_KEYS.token, STORAGE_KEYS.savedPassword] as const;

export async function moveLegacySecrets(): Promise<void> {
  for (const key of LEGACY_SECRET_KEYS) {
    try {
      const value = await KeyValueStore.getItem(key);
      if (value === null) continue;
      await SecureStore.setItemAsync(key, value);
      await KeyValueStore.removeItem(key);
    } catch {
      // A failed move leaves things as they were; start-up goes on.
    }
  }
}

export function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(STORAGE_KEYS.token);
}

/** Bearer token and JSON content type, read afresh from the store. */
export async function authHeaders(): Promise<Headers> {
  const token = await readToken();
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** The bearer token alone. */
export async function bearerHeaders(): Promise<Headers> {
  const token = await readToken();
  return { Authorization: `Bearer ${token}` };
}

export interface LoginResult {
  token: string;
  userId: unknown;
  cpfText: string;
  password: string;
  remember: boolean;
}

function userIdText(userId: unknown): string {
  if (typeof userId === 'number' || typeof userId === 'string') return String(userId);
  return '';
}

/** Stores a successful login, each write finishing before the next. */
export async function storeLogin({ token, userId, cpfText, password, remember }: LoginResult): Promise<void> {
  await SecureStore.setItemAsync(STORAGE_KEYS.token, token);
  await KeyValueStore.setItem(STORAGE_KEYS.cpf, cpfText);
  await KeyValueStore.setItem(STORAGE_KEYS.userId, userIdText(userId));
  await KeyValueStore.setItem(STORAGE_KEYS.debug, SESSION_DEBUG_MARKER);
  if (remember) {
    await KeyValueStore.setItem(STORAGE_KEYS.savedCpf, cpfText);
    await SecureStore.setItemAsync(STORAGE_KEYS.savedPassword, password);
  } else {
    await KeyValueStore.removeItem(STORAGE_KEYS.savedCpf);
    await SecureStore.deleteItemAsync(STORAGE_KEYS.savedPassword);
  }
}

export async function readRememberedCredentials(): Promise<{ cpf: string; password: string }> {
  try {
    const cpf = await KeyValueStore.getItem(STORAGE_KEYS.savedCpf);
    const password = await SecureStore.getItemAsync(STORAGE_KEYS.savedPassword);
    return { cpf: cpf ?? '', password: password ?? '' };
  } catch {
    return { cpf: '', password: '' };
  }
}

/** Enough of a navigation object to sign out from a tab or from a stack route. */
export interface SignOutNavigation {
  getParent(): { dispatch(action: ReturnType<typeof StackActions.replace>): void } | undefined;
  dispatch(action: ReturnType<typeof StackActions.replace>): void;
}

/**
 * Forgets the session and shows "Login". Inside the tabs the stack's "Home"
 * is replaced; from a stack route that route is. Remembered credentials stay.
 * When the removal fails nothing moves: the customer stays signed in.
 */
export async function signOut(navigation: SignOutNavigation): Promise<boolean> {
  try {
    await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
    await KeyValueStore.multiRemove([STORAGE_KEYS.cpf, STORAGE_KEYS.userId]);
  } catch {
    return false;
  }
  (navigation.getParent() ?? navigation).dispatch(StackActions.replace('Login'));
  return true;
}
