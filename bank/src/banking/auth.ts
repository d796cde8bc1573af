// Sign-in and sessions. Tokens are 256 random bits handed out once and kept only as SHA-256.
// Failed attempts are counted per (CPF, address) pair, per CPF and per address before any password
// is hashed; successes never count, however many there are. The pair's limit is the tight one, so a
// guesser at one address cannot lock a student out of another: the CPF's own limit is far higher.
import { createHash, randomBytes } from 'node:crypto';
import { isBusy } from '../db/busy.js';
import { normalizeCpf } from '../payments/keys.js';
import type { BankContext } from './context.js';
import { Refusal, tryAgainLater, UNAUTHORIZED } from '../ledger/refusal.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Security } from './security.js';

export const INVALID_LOGIN = 'CPF ou senha inválidos.';
export const WRONG_CURRENT_PASSWORD = 'Senha atual incorreta.';

export interface AuthContext {
  customerId: number;
  sessionId: number;
}

export interface LoginInput {
  username: string;
  password: string;
  ip: string;
  userAgent: string;
}

export interface LoginResult {
  token: string;
  userId: number;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;
// Attempts queued behind a full limit, per CPF or address; beyond this a flood is refused outright.
const MAX_QUEUED_ATTEMPTS = 100;
// A session's last use is written at most this often: reads stay reads.
const TOUCH_INTERVAL_MS = 15_000;
const MAX_CPF_KEY = 32;

/**
 * A session check's own bookkeeping (its last use, removing an ended one) never waits for the write
 * lock another process holds: the answer does not depend on it, and a later request writes it.
 */
function unlessBusy(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

/** The last-use write is bookkeeping: whatever stops it (a lock, a full disk), the read goes on. */
function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch {
    // The next request past the interval writes it again.
  }
}

function sha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The refusal of a sign-in past its limit, with when to try again. */
export function tooManyAttempts(waitMs: number): Refusal {
  return tryAgainLater('Muitas tentativas.', waitMs);
}

/**
 * Attempts whose hash is still running, per CPF and per address. Each may yet fail, so together with
 * the failures already counted they may not exceed a limit; one more waits for one of them to end.
 * The service is a single process, so memory is where they live.
 */
function createAttemptGate() {
  const inFlight = new Map<string, number>();
  const queues = new Map<string, (() => void)[]>();
  return {
    running: (key: string): number => inFlight.get(key) ?? 0,
    queued: (key: string): number => queues.get(key)?.length ?? 0,
    take(keys: readonly string[]): void {
      for (const key of keys) inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
    },
    release(keys: readonly string[]): void {
      for (const key of keys) {
        const left = (inFlight.get(key) ?? 1) - 1;
        if (left === 0) inFlight.delete(key);
        else inFlight.set(key, left);
        const queue = queues.get(key);
        queues.delete(key);
        for (const wake of queue ?? []) wake();
      }
    },
    /** Resolves when an attempt on the key ends. */
    wait(key: string): Promise<void> {
      return new Promise((resolve) => {
        const queue = queues.get(key) ?? [];
        queue.push(resolve);
        queues.set(key, queue);
      });
    },
  };
}

export function createAuth(ctx: BankContext, security: Security) {
  const { db, clock, config } = ctx;
  const limits = config.loginLimits;
  // The last use on record may be up to one write interval older than the real one, so a session
  // counts as idle only once that interval has passed too: it never ends before the stated time.
  const idleMs = config.tokenIdleMinutes * 60_000 + TOUCH_INTERVAL_MS;
  const maxMs = config.tokenMaxHours * 3_600_000;

  const customerByCpf = db.prepare<[string], { id: number; nome: string; password_hash: string }>(
    'SELECT id, nome, password_hash FROM customers WHERE cpf = ?',
  );
  const customerById = db.prepare<[number], { cpf: string; password_hash: string }>(
    'SELECT cpf, password_hash FROM customers WHERE id = ?',
  );
  const failuresByCpf = db.prepare<[string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_failures WHERE cpf = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const failuresByPair = db.prepare<[string, string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_failures WHERE cpf = ? AND ip = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const failuresByIp = db.prepare<[string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_failures WHERE ip = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const insertFailure = db.prepare('INSERT INTO login_failures (cpf, ip, at_ms) VALUES (?, ?, ?)');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at_ms < ?');
  const clearPairFailures = db.prepare('DELETE FROM login_failures WHERE cpf = ? AND ip = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (customer_id, token_hash, device_id, created_at_ms, last_used_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionByHash = db.prepare<
    [string],
    { id: number; customer_id: number; created_at_ms: number; last_used_ms: number }
  >('SELECT id, customer_id, created_at_ms, last_used_ms FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used_ms = ? WHERE id = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const deleteByHash = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteExpired = db.prepare(
    'DELETE FROM sessions WHERE customer_id = ? AND (last_used_ms < ? OR created_at_ms < ?)',
  );
  const deleteOthers = db.prepare('DELETE FROM sessions WHERE customer_id = ? AND id <> ?');
  const deleteAll = db.prepare('DELETE FROM sessions WHERE customer_id = ?');
  const clearCpfFailures = db.prepare('DELETE FROM login_failures WHERE cpf = ?');
  const sessionAlive = db.prepare<[number], 1>('SELECT 1 FROM sessions WHERE id = ?').pluck();
  const updateHash = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?');

  // Unknown CPFs are checked against this hash so they take as long as a wrong password.
  const dummyHash = hashPassword(randomBytes(18).toString('base64url'), ctx.passwordParams);

  const gate = createAttemptGate();

  const pruneBeforeMs = Math.max(limits.pairWindowMs, limits.cpfWindowMs, limits.ipWindowMs);

  /** The gate's keys of one attempt: its pair, its CPF and its address. */
  const keysOf = (cpfKey: string, ip: string): [string, string, string] => [
    `pair:${cpfKey}\u0000${ip}`,
    `cpf:${cpfKey}`,
    `ip:${ip}`,
  ];

  /** Each limit an attempt is under, with the failures counted against it. */
  function limitsOf(cpfKey: string, ip: string, now: number) {
    const [pair, cpf, address] = keysOf(cpfKey, ip);
    const since = (window: number) => now - window;
    return [
      {
        key: pair,
        max: limits.pairFailures,
        window: limits.pairWindowMs,
        failures: failuresByPair.all(cpfKey, ip, since(limits.pairWindowMs), limits.pairFailures),
      },
      {
        key: cpf,
        max: limits.cpfFailures,
        window: limits.cpfWindowMs,
        failures: failuresByCpf.all(cpfKey, since(limits.cpfWindowMs), limits.cpfFailures),
      },
      {
        key: address,
        max: limits.ipFailures,
        window: limits.ipWindowMs,
        failures: failuresByIp.all(ip, since(limits.ipWindowMs), limits.ipFailures),
      },
    ];
  }

  /**
   * Refuses while the failures of any key reach its limit. Otherwise answers the key whose
   * failures and running attempts leave no room for one more, or null when all have room.
   */
  function fullKey(cpfKey: string, ip: string, now: number): string | null {
    const checks = limitsOf(cpfKey, ip, now);
    const waits = checks
      .filter((check) => check.failures.length >= check.max)
      .map((check) => (check.failures.at(-1)?.at_ms ?? now) + check.window - now);
    if (waits.length > 0) throw tooManyAttempts(Math.max(...waits));
    return checks.find((check) => check.failures.length + gate.running(check.key) >= check.max)?.key ?? null;
  }

  /**
   * Runs one password check under the limits. Parallel guesses cannot slip under a limit: an attempt
   * that finds no room waits for a running one to end, and is refused if that one failed. Only a
   * failure is recorded; a success takes away the failures counted for its CPF at its address
   * (never another address's, or a guesser could have them wiped by the student's own sign-in).
   */
  async function guardedCheck(cpfKey: string, ip: string, password: string, hash: string | null): Promise<boolean> {
    for (let full = fullKey(cpfKey, ip, clock()); full !== null; full = fullKey(cpfKey, ip, clock())) {
      if (gate.queued(full) >= MAX_QUEUED_ATTEMPTS) throw tooManyAttempts(limits.ipWindowMs);
      await gate.wait(full);
    }
    const keys = keysOf(cpfKey, ip);
    gate.take(keys);
    try {
      const ok = (await verifyPassword(password, hash ?? (await dummyHash))) && hash !== null;
      const now = clock();
      if (ok) {
        clearPairFailures.run(cpfKey, ip);
      } else {
        pruneFailures.run(now - pruneBeforeMs);
        insertFailure.run(cpfKey, ip, now);
      }
      return ok;
    } finally {
      gate.release(keys);
    }
  }

  const openSession = db.transaction((customerId: number, userAgent: string, tokenHash: string, now: number) => {
    deleteExpired.run(customerId, now - idleMs, now - maxMs);
    const { deviceId, alert } = security.recordLogin(customerId, userAgent, now);
    insertSession.run(customerId, tokenHash, deviceId, now, now);
    return alert;
  });

  return {
    async login(input: LoginInput): Promise<LoginResult> {
      const cpf = normalizeCpf(input.username);
      const cpfKey = cpf ?? input.username.trim().slice(0, MAX_CPF_KEY);
      const customer = cpf === null ? undefined : customerByCpf.get(cpf);
      const ok = await guardedCheck(cpfKey, input.ip, input.password, customer?.password_hash ?? null);
      if (!ok || !customer) throw new Refusal('unauthorized', INVALID_LOGIN);
      const token = randomBytes(32).toString('base64url');
      const alert = openSession(customer.id, input.userAgent, sha256(token), clock());
      ctx.events.publish({ type: 'login', customerId: customer.id, nome: customer.nome });
      if (alert) security.publishAlert(customer.id, alert);
      return { token, userId: customer.id };
    },

    /** The live session an Authorization header names, or null. */
    authenticate(header: string | undefined): AuthContext | null {
      const match = BEARER.exec(header ?? '');
      if (!match) return null;
      const session = sessionByHash.get(sha256(match[1] as string));
      if (!session) return null;
      const now = clock();
      if (now - session.last_used_ms > idleMs || now - session.created_at_ms > maxMs) {
        unlessBusy(() => deleteSession.run(session.id));
        return null;
      }
      if (now - session.last_used_ms >= TOUCH_INTERVAL_MS) bestEffort(() => touchSession.run(now, session.id));
      return { customerId: session.customer_id, sessionId: session.id };
    },

    /** Ends the session an Authorization header names, live or not; an unknown token is no error. */
    logout(header: string | undefined): void {
      const match = BEARER.exec(header ?? '');
      if (match) deleteByHash.run(sha256(match[1] as string));
    },

    /** Checks a signed-in customer's password under the same limits as the login; throws 403 or 429. */
    async confirmPassword(customerId: number, password: string, ip: string): Promise<void> {
      const customer = customerById.get(customerId);
      if (!customer) throw new Error(`customer ${customerId} does not exist`);
      if (!(await guardedCheck(customer.cpf, ip, password, customer.password_hash))) {
        throw new Refusal('forbidden', WRONG_CURRENT_PASSWORD);
      }
    },

    /** Whether a session checked earlier still exists: nothing ended it meanwhile. */
    isAlive: (sessionId: number): boolean => sessionAlive.get(sessionId) !== undefined,

    /** Stores a new password and ends every session but the one that changed it. */
    async setPassword(auth: AuthContext, password: string): Promise<void> {
      const hash = await hashPassword(password, ctx.passwordParams);
      db.transaction(() => {
        // The hashes may have waited behind a class signing in: a session ended meanwhile changes nothing.
        if (sessionAlive.get(auth.sessionId) === undefined) throw new Refusal('unauthorized', UNAUTHORIZED);
        updateHash.run(hash, auth.customerId);
        deleteOthers.run(auth.customerId, auth.sessionId);
      })();
    },

    /** The instructor's new password for a customer: every session and the CPF's sign-in lock end. Answers the sessions ended. */
    replacePassword(customerId: number, cpf: string, hash: string): number {
      return db
        .transaction(() => {
          updateHash.run(hash, customerId);
          clearCpfFailures.run(cpf);
          return deleteAll.run(customerId).changes;
        })
        .immediate();
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
