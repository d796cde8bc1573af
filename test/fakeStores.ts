import { setStores, type KeyValueStoreApi, type SecureStoreApi } from '../service/storage';

type Operation = 'get' | 'set' | 'remove';

/** An in-memory store that records its writes and can be told to fail or stall. */
export class MemoryStore {
  readonly values = new Map<string, string>();
  /** "set jwt_token", "remove saved_cpf", ... in the order they completed. */
  readonly log: string[];
  /** What the secure store says of itself: values for this page only (a browser without WebCrypto). */
  pageOnly = false;
  private failing = new Set<string>();
  private stalls = new Map<string, Promise<void>>();

  constructor(
    readonly name: string,
    sharedLog: string[],
  ) {
    this.log = sharedLog;
  }

  /** Makes `op` on `key` (or on every key with "*") reject. */
  fail(op: Operation, key = '*'): void {
    this.failing.add(`${op}:${key}`);
  }

  /** Ends every failure that `fail` set. */
  mend(): void {
    this.failing.clear();
  }

  /** Makes `op` on `key` wait until the returned function is called. */
  stall(op: Operation, key: string): () => void {
    let release!: () => void;
    this.stalls.set(`${op}:${key}`, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async run<T>(op: Operation, key: string, work: () => T): Promise<T> {
    await this.stalls.get(`${op}:${key}`);
    if (this.failing.has(`${op}:${key}`) || this.failing.has(`${op}:*`)) {
      throw new Error(`${this.name} ${op} failed for ${key}`);
    }
    const result = work();
    if (op !== 'get') this.log.push(`${this.name}.${op} ${key}`);
    return result;
  }
}

/** The keys the device's secure store accepts; any other is refused before it is read or written. */
const SECURE_KEY = /^[\w.-]+$/;

function validSecureKey(key: string): string {
  if (typeof key !== 'string' || !SECURE_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
  return key;
}

export interface FakeStores {
  kv: MemoryStore;
  secure: MemoryStore;
  /** Both stores' writes, in order. */
  log: string[];
}

export function installFakeStores(): FakeStores {
  const log: string[] = [];
  const kv = new MemoryStore('kv', log);
  const secure = new MemoryStore('secure', log);

  const kvApi: KeyValueStoreApi = {
    getItem: (key) => kv.run('get', key, () => kv.values.get(key) ?? null),
    setItem: (key, value) => kv.run('set', key, () => void kv.values.set(key, value)),
    removeItem: (key) => kv.run('remove', key, () => void kv.values.delete(key)),
    multiGet: async (keys) => {
      const pairs: [string, string | null][] = [];
      for (const key of keys) pairs.push([key, await kvApi.getItem(key)]);
      return pairs;
    },
    multiRemove: async (keys) => {
      for (const key of keys) await kvApi.removeItem(key);
    },
  };
  const secureApi: SecureStoreApi = {
    getItemAsync: async (key) => secure.run('get', validSecureKey(key), () => secure.values.get(key) ?? null),
    setItemAsync: async (key, value) =>
      secure.run('set', validSecureKey(key), () => void secure.values.set(key, value)),
    deleteItemAsync: async (key) => secure.run('remove', validSecureKey(key), () => void secure.values.delete(key)),
    pageOnly: async () => secure.pageOnly,
  };
  setStores({ kv: kvApi, secure: secureApi });
  return { kv, secure, log };
}
