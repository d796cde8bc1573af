import { Platform } from 'react-native';
import { StackActions, type NavigationAction } from '@react-navigation/native';

import { logout } from './api/auth';
import { markSessionEnded, unmarkSessionEnded } from './sessionEnd';
import { KeyValueStore, SecureStore } from './storage';
import { SESSION_DEBUG_MARKER, STORAGE_KEYS } from './storageKeys';
import { readToken } from './token';

export { readToken } from './token';

// Earlier installs kept these in the plain store; they belong in the secure one.
const LEGACY_SECRET_KEYS = [STORAGE_KEYS.token, STORAGE_KEYS.savedPassword] as const;

export async function moveLegacySecrets(): Promise<void> {
  // One read of the plain store on every start; the moves themselves happen at most once per install.
  let found: readonly (readonly [string, string | null])[];
  try {
    found = await KeyValueStore.multiGet(LEGACY_SECRET_KEYS);
  } catch {
    return;
  }
  for (const [key, value] of found) {
    if (value === null) continue;
    try {
      await SecureStore.setItemAsync(key, value);
      await KeyValueStore.removeItem(key);
    } catch {
      // A failed move leaves things as they were; start-up goes on.
    }
  }
}

/**
 * A browser may be a lab computer that the next student uses: there "Salvar senha" starts off and
 * signing out forgets the password. A phone is one person's and keeps both.
 */
export function sharedDevice(): boolean {
  return Platform.OS === 'web';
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

/** Whether the session lasts only for this browser tab (plain http from another device: no WebCrypto). */
export async function sessionKeptForPageOnly(): Promise<boolean> {
  return (await SecureStore.pageOnly?.().catch(() => false)) ?? false;
}

/** Enough of a navigation object to sign out from a tab, a stack route or the whole app. */
export interface SignOutNavigation {
  getParent(): { dispatch(action: NavigationAction): void } | undefined;
  dispatch(action: NavigationAction): void;
}

/** Tells the bank the session is over, without waiting: nothing here depends on its answer. */
async function endSessionOnBank(): Promise<string | null> {
  try {
    const token = await readToken();
    // A late 401 for this token is no news now.
    markSessionEnded(token);
    if (token) void logout(token);
    return token;
  } catch {
    // No token to read, no session to end on the bank; the local sign-out goes on.
    return null;
  }
}

/**
 * Forgets the session and shows "Login". Inside the tabs the stack's "Home"
 * is replaced; from a stack route that route is (or `toLogin` says otherwise).
 * Remembered credentials stay, but for the password in a browser. When the removal fails nothing moves: the
 * customer stays signed in.
 */
export async function signOut(
  navigation: SignOutNavigation,
  toLogin: NavigationAction = StackActions.replace('Login'),
): Promise<boolean> {
  const token = await endSessionOnBank();
  try {
    await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
    await KeyValueStore.multiRemove([STORAGE_KEYS.cpf, STORAGE_KEYS.userId]);
    // The CPF stays, as a convenience; the password is not left for the next person.
    if (sharedDevice()) await SecureStore.deleteItemAsync(STORAGE_KEYS.savedPassword);
  } catch {
    // Still signed in here while the bank has ended the session: its next 401 brings "Login".
    unmarkSessionEnded(token);
    return false;
  }
  (navigation.getParent() ?? navigation).dispatch(toLogin);
  return true;
}
