// Password hashing with Argon2id, stored as a PHC string so its parameters travel with each hash and
// raising the cost later leaves old hashes readable. Hashes made with scrypt before are still read,
// and replaced at the customer's next sign-in.
import { argon2, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Argon2id's cost: memory in KiB, passes over it, lanes. */
export interface PasswordParams {
  memory: number;
  passes: number;
  parallelism: number;
}

/** The cost every real hash uses (19 MiB, 2 passes, 1 lane); only tests pass a cheaper one. */
export const PASSWORD_ARGON2: PasswordParams = { memory: 19_456, passes: 2, parallelism: 1 };

/** The scrypt the bank hashed with before, kept to read those hashes and to compare in the bench. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const LEGACY_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const TAG_BYTES = 32;
const ARGON2_VERSION = 19;
const LIBUV_DEFAULT_THREADS = 4;

/** The size of libuv's thread pool as this process was started with it (see threadpool.cjs). */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const raw = env.UV_THREADPOOL_SIZE?.trim() ?? '';
  const size = /^\d+$/.test(raw) ? Number(raw) : 0;
  return size >= 1 ? Math.min(size, 1024) : LIBUV_DEFAULT_THREADS;
}

/** The memory one hash holds while it runs. */
export function hashMemoryBytes(params: PasswordParams | ScryptParams = PASSWORD_ARGON2): number {
  return 'memory' in params ? params.memory * 1024 : 128 * params.N * params.r;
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
 * Each hash holds its memory for its whole run, so the hashes in flight are what a class signing in
 * costs in memory. They are bounded to the thread pool, where they run; the rest wait here rather
 * than in libuv's queue, where they would also hold up the file reads serving the app.
 */
export const hashGate = createHashGate(threadPoolSize());

export interface Argon2Input {
  password: string | Buffer;
  salt: Buffer;
  params: PasswordParams;
  tagLength: number;
  secret?: Buffer;
  associatedData?: Buffer;
}

/** One Argon2id derivation on the pool, without the gate. */
export function deriveArgon2id(input: Argon2Input): Promise<Buffer> {
  const { params } = input;
  return new Promise<Buffer>((resolve, reject) => {
    argon2(
      'argon2id',
      {
        message: input.password,
        nonce: input.salt,
        memory: params.memory,
        passes: params.passes,
        parallelism: params.parallelism,
        tagLength: input.tagLength,
        ...(input.secret ? { secret: input.secret } : {}),
        ...(input.associatedData ? { associatedData: input.associatedData } : {}),
      },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function deriveScrypt(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below what N = 2^17 asks.
  const maxmem = 2 * hashMemoryBytes(params);
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { ...params, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/** "$argon2id$v=19$m=…,t=…,p=…$salt$hash", salt and hash in base64 without padding. */
export function formatPhc(params: PasswordParams, salt: Buffer, hash: Buffer): string {
  const cost = `m=${params.memory},t=${params.passes},p=${params.parallelism}`;
  return `$argon2id$v=${ARGON2_VERSION}$${cost}$${b64(salt)}$${b64(hash)}`;
}

export interface ParsedPhc {
  params: PasswordParams;
  salt: Buffer;
  hash: Buffer;
}

const PHC = /^\$argon2id\$v=19\$m=(\d{1,10}),t=(\d{1,10}),p=(\d{1,3})\$([A-Za-z0-9+/]{11,})\$([A-Za-z0-9+/]{11,})$/;

/** The parts of an Argon2id PHC string, or null for anything else. */
export function parsePhc(stored: string): ParsedPhc | null {
  const match = PHC.exec(stored);
  if (!match) return null;
  const [memory, passes, parallelism] = match.slice(1, 4).map(Number) as [number, number, number];
  if (memory < 8 * parallelism || passes < 1 || parallelism < 1) return null;
  return {
    params: { memory, passes, parallelism },
    salt: Buffer.from(match[4] as string, 'base64'),
    hash: Buffer.from(match[5] as string, 'base64'),
  };
}

export async function hashPassword(password: string, params: PasswordParams = PASSWORD_ARGON2): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await hashGate.run(() => deriveArgon2id({ password, salt, params, tagLength: TAG_BYTES }));
  return formatPhc(params, salt, hash);
}

/** A hash in the old "scrypt$N$r$p$salt$key" form (base64url), for tests and the bench's comparison. */
export async function hashPasswordScrypt(password: string, params: ScryptParams = LEGACY_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await hashGate.run(() => deriveScrypt(password, salt, params, TAG_BYTES));
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const expected = Buffer.from(parts[5] as string, 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await hashGate.run(() => deriveScrypt(password, salt, { N, r, p }, expected.length));
  return timingSafeEqual(actual, expected);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  const parsed = parsePhc(stored);
  if (!parsed) return false;
  const { params, salt, hash } = parsed;
  const actual = await hashGate.run(() => deriveArgon2id({ password, salt, params, tagLength: hash.length }));
  return timingSafeEqual(actual, hash);
}

/** Whether a stored hash is of another kind or cost than the one in force, so a sign-in replaces it. */
export function needsRehash(stored: string, params: PasswordParams): boolean {
  const parsed = parsePhc(stored);
  if (!parsed) return true;
  const now = parsed.params;
  return now.memory !== params.memory || now.passes !== params.passes || now.parallelism !== params.parallelism;
}
