// Password hashing with scrypt. The parameters travel with each hash, so raising the cost later
// leaves old hashes readable.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The cost every real hash uses; only tests pass a cheaper one. */
export const PASSWORD_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const LIBUV_DEFAULT_THREADS = 4;

/** The size of libuv's thread pool as this process was started with it (see threadpool.cjs). */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const raw = env.UV_THREADPOOL_SIZE?.trim() ?? '';
  const size = /^\d+$/.test(raw) ? Number(raw) : 0;
  return size >= 1 ? Math.min(size, 1024) : LIBUV_DEFAULT_THREADS;
}

/** The memory one hash holds while it runs: scrypt's 128·N·r bytes. */
export function hashMemoryBytes(params: ScryptParams = PASSWORD_SCRYPT): number {
  return 128 * params.N * params.r;
}

export interface HashGate {
  /** Runs `work` once a slot is free; callers beyond the slots wait in arrival order. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly slots: number;
  readonly running: number;
  readonly waiting: number;
  /** The most that ever ran at once, for tests and the benchmark. */
  readonly peak: number;
  setSlots(slots: number): void;
}

export function createHashGate(initialSlots: number): HashGate {
  let slots = Math.max(1, initialSlots);
  let running = 0;
  let peak = 0;
  const queue: (() => void)[] = [];
  const pump = () => {
    while (running < slots && queue.length > 0) {
      running++;
      peak = Math.max(peak, running);
      (queue.shift() as () => void)();
    }
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        pump();
      });
      try {
        return await work();
      } finally {
        running--;
        pump();
      }
    },
    get slots() {
      return slots;
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
    get peak() {
      return peak;
    },
    setSlots(next: number) {
      slots = Math.max(1, next);
      pump();
    },
  };
}

/**
 * Each hash holds 128 MiB for its whole run, so the hashes in flight are what a class signing in
 * costs in memory. They are bounded to the thread pool, where they run anyway; the rest wait here
 * rather than in libuv's queue, where they would also hold up the file reads serving the app.
 */
export const hashGate = createHashGate(threadPoolSize());
const KEY_BYTES = 32;
const PREFIX = 'scrypt';

function derive(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below what N = 2^17 asks.
  const maxmem = 2 * hashMemoryBytes(params);
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, { ...params, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, params: ScryptParams = PASSWORD_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params, KEY_BYTES);
  return [PREFIX, params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const expected = Buffer.from(parts[5] as string, 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}
