// Idempotency keys: the answer a customer's key got is stored in the transaction that made it, beside
// the money it moved, so no crash leaves a movement without its key or a key without its movement. A
// repeat replays that answer and moves nothing; a refusal is not stored, so the key may try again.
import { createHash } from 'node:crypto';
import stringify from 'safe-stable-stringify';
import type { Db } from '../db/database.js';
import { Refusal } from './refusal.js';
import { DAY_MS } from './time.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';
export const INVALID_KEY = 'Cabeçalho Idempotency-Key inválido: use de 16 a 64 letras, números, - ou _.';
export const KEY_REUSED = 'Esta chave de idempotência já foi usada em outra operação.';
/** How long a key's answer is kept; after that the key is free again. */
export const KEY_LIFETIME_MS = DAY_MS;

const KEY = new RegExp(KEY_PATTERN);

export interface Answer {
  status: number;
  body: unknown;
}

export interface KeyedAnswer extends Answer {
  replayed: boolean;
}

/** The request a key was sent with: method, route pattern, path parameters and body, keys sorted. */
export function fingerprint(method: string, route: string, params: unknown, body: unknown): string {
  return createHash('sha256')
    .update(stringify([method, route, params ?? null, body ?? null]))
    .digest('hex');
}

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Refusal('invalid', INVALID_KEY);
  return key;
}

interface StoredRow {
  fingerprint: string;
  status: number;
  body: string;
}

export function createIdempotency(db: Db, clock: () => number) {
  const forget = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at_ms <= ?');
  const find = db.prepare<[number, string], StoredRow>(
    'SELECT fingerprint, status, body FROM idempotency_keys WHERE customer_id = ? AND idem_key = ?',
  );
  const store = db.prepare<[number, string, string, number, string, number]>(
    `INSERT INTO idempotency_keys (customer_id, idem_key, fingerprint, status, body, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  // A savepoint inside the group commit's batch: a refused `work` takes nothing of the key with it.
  const once = db.transaction((customerId: number, key: string, print: string, work: () => Answer): KeyedAnswer => {
    const now = clock();
    // Expired keys go as new ones arrive: the index on the age makes this a short range delete.
    forget.run(now - KEY_LIFETIME_MS);
    const stored = find.get(customerId, key);
    if (stored) {
      if (stored.fingerprint !== print) throw new Refusal('unprocessable', KEY_REUSED);
      return { status: stored.status, body: JSON.parse(stored.body) as unknown, replayed: true };
    }
    const answer = work();
    if (answer.status < 300) store.run(customerId, key, print, answer.status, JSON.stringify(answer.body), now);
    return { ...answer, replayed: false };
  });

  return {
    /** Runs `work` once per customer and key; a repeat of the same request gets the first answer. */
    once: (customerId: number, key: string, print: string, work: () => Answer): KeyedAnswer =>
      once.immediate(customerId, key, print, work),
  };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
