import type { SecureStoreApi } from './storeTypes';

// Browsers have no keychain. Values are kept AES-GCM encrypted under a key that
// cannot be exported, itself kept in IndexedDB, so the token and the remembered
// password never sit in web storage as plain text. What this protects against is
// narrow: reading the storage files alone. Anyone who copies the whole profile
// (IndexedDB with it), or any script running on the page, can still use the key
// to decrypt. So the token and the remembered password are kept only for the browser
// session (sessionStorage): on a shared lab computer the next student, in a new browser
// session, finds "Login" with the CPF filled in but not the password.
const DB_NAME = 'tarviobank-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'tarviobank.secure.';
// Values that must not outlive the browser session.
const SESSION_ONLY_KEYS: ReadonlySet<string> = new Set(['jwt_token', 'saved_senha']);

// An earlier build kept these for good: those copies go. This build never writes them there.
try {
  SESSION_ONLY_KEYS.forEach((key) => localStorage.removeItem(PREFIX + key));
} catch {
  // Storage blocked by the browser: each read and write meets that refusal itself.
}

function storageFor(key: string): Storage {
  return SESSION_ONLY_KEYS.has(key) ? sessionStorage : localStorage;
}

let keyPromise: Promise<CryptoKey | null> | null = null;
// Without WebCrypto (an insecure origin) values live for this page only.
const memoryOnly = new Map<string, string>();

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return requestResult(open);
}

/** An insecure origin (plain http from another device) has no WebCrypto. */
function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && Boolean(crypto.subtle) && typeof indexedDB !== 'undefined';
}

async function loadKey(): Promise<CryptoKey | null> {
  if (!hasWebCrypto()) return null;
  const db = await openDb();
  try {
    const existing = await requestResult(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await requestResult(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function cryptoKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey().catch(() => null);
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export const platformSecureStore: SecureStoreApi = {
  async getItemAsync(key) {
    // Nothing sealed under the key: answered without opening IndexedDB, so a first visit reaches
    // "Login" without waiting for a key to be made and stored.
    const stored = storageFor(key).getItem(PREFIX + key);
    if (stored === null) return memoryOnly.get(key) ?? null;
    const cryptoKeyValue = await cryptoKey();
    if (!cryptoKeyValue) return memoryOnly.get(key) ?? null;
    try {
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, 12);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKeyValue, bytes.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable (key lost, tampered): as if nothing were stored.
      return null;
    }
  },
  async setItemAsync(key, value) {
    const cryptoKeyValue = await cryptoKey();
    if (!cryptoKeyValue) {
      memoryOnly.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKeyValue, new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    storageFor(key).setItem(PREFIX + key, toBase64(out));
  },
  async deleteItemAsync(key) {
    memoryOnly.delete(key);
    storageFor(key).removeItem(PREFIX + key);
  },
  // Plain http from another device is not a secure context: no WebCrypto, so nothing outlives the tab.
  // Asking makes no key; a key already tried and not made (IndexedDB refused) keeps values here too.
  pageOnly: async () => !hasWebCrypto() || (keyPromise !== null && (await keyPromise) === null),
};
