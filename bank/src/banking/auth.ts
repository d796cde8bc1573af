// Sign-in and sessions. Tokens are 256 random bits handed out once and kept only as SHA-256.
// Failures are counted per (CPF, address): five hold that pair. Other people's failures never lock a
// CPF or an address; they only slow new addresses down, with a wait that grows to at most half a
// minute. An address this CPF signed in from in the last week is trusted over other people's
// failures. Successes are bounded too, per pair and per CPF, and so are a customer's live sessions.
import { createHash, randomBytes } from 'node:crypto';
import { isBusy } from '../db/busy.js';
import { normalizeCpf } from '../payments/keys.js';
import type { BankContext } from './context.js';
import { Refusal, tryAgainLater, UNAUTHORIZED } from '../ledger/refusal.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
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
  const failuresByPair = db.prepare<[string, string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_failures WHERE cpf = ? AND ip = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const othersFailures = db.prepare<[string, string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at_ms) AS last FROM login_failures WHERE cpf = ? AND ip <> ? AND at_ms > ?',
  );
  const addressFailures = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at_ms) AS last FROM login_failures WHERE ip = ? AND at_ms > ?',
  );
  const insertFailure = db.prepare('INSERT INTO login_failures (cpf, ip, at_ms) VALUES (?, ?, ?)');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at_ms < ?');
  const clearPairFailures = db.prepare('DELETE FROM login_failures WHERE cpf = ? AND ip = ?');
  const trusted = db
    .prepare<[string, string, number], 1>('SELECT 1 FROM login_trust WHERE cpf = ? AND ip = ? AND last_success_ms > ?')
    .pluck();
  const trust = db.prepare(
    `INSERT INTO login_trust (cpf, ip, last_success_ms) VALUES (?, ?, ?)
     ON CONFLICT (cpf, ip) DO UPDATE SET last_success_ms = excluded.last_success_ms`,
  );
  const pruneTrust = db.prepare('DELETE FROM login_trust WHERE last_success_ms < ?');
  const successesByPair = db.prepare<[string, string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_successes WHERE cpf = ? AND ip = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const successesByCpf = db.prepare<[string, number, number], { at_ms: number }>(
    'SELECT at_ms FROM login_successes WHERE cpf = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
  );
  const insertSuccess = db.prepare('INSERT INTO login_successes (cpf, ip, at_ms) VALUES (?, ?, ?)');
  const pruneSuccesses = db.prepare('DELETE FROM login_successes WHERE at_ms < ?');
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
  const deleteBeyondCap = db.prepare(
    'DELETE FROM sessions WHERE customer_id = ? AND id NOT IN (SELECT id FROM sessions WHERE customer_id = ? ORDER BY id DESC LIMIT ?)',
  );
  const deleteOthers = db.prepare('DELETE FROM sessions WHERE customer_id = ? AND id <> ?');
  const deleteAll = db.prepare('DELETE FROM sessions WHERE customer_id = ?');
  const clearCpfFailures = db.prepare('DELETE FROM login_failures WHERE cpf = ?');
  const sessionAlive = db.prepare<[number], 1>('SELECT 1 FROM sessions WHERE id = ?').pluck();
  const updateHash = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?');
  // Only the hash the sign-in checked is replaced: a new password set meanwhile stays.
  const rehash = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?');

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

  /** The wait after `failures` counted past a free allowance: doubling from the first, up to the longest. */
  const slowdown = (failures: number, free: number): number =>
    failures < free ? 0 : Math.min(limits.longestWaitMs, limits.firstWaitMs * 2 ** Math.min(failures - free, 30));

  /** Refuses while the newest of `rows` (the most recent first) is within `window` and `max` are counted. */
  function refuseWhileFull(rows: { at_ms: number }[], max: number, window: number, now: number): void {
    if (rows.length >= max) throw tooManyAttempts((rows.at(-1)?.at_ms ?? now) + window - now);
  }

  /** Sign-ins of the last window, right passwords too: a script signing in again and again is held. */
  function checkSuccesses(cpfKey: string, ip: string, now: number): void {
    const since = now - limits.successWindowMs;
    refuseWhileFull(
      successesByPair.all(cpfKey, ip, since, limits.pairSuccesses),
      limits.pairSuccesses,
      limits.successWindowMs,
      now,
    );
    refuseWhileFull(
      successesByCpf.all(cpfKey, since, limits.cpfSuccesses),
      limits.cpfSuccesses,
      limits.successWindowMs,
      now,
    );
  }

  interface Check {
    key: string;
    /** Failures counted and the most that may be, running attempts included, before one waits. */
    failures: number;
    room: number;
    /** Until when a new try is refused; 0 when it is not. */
    untilMs: number;
  }

  /** The limits one attempt is under, as they stand now. */
  function checksOf(cpfKey: string, ip: string, now: number, known: boolean): Check[] {
    const [pair, cpf, address] = keysOf(cpfKey, ip);
    const held = failuresByPair.all(cpfKey, ip, now - limits.pairWindowMs, limits.pairFailures);
    const pairCheck: Check = {
      key: pair,
      failures: held.length,
      room: limits.pairFailures,
      untilMs: held.length >= limits.pairFailures ? (held.at(-1)?.at_ms ?? now) + limits.pairWindowMs : 0,
    };
    // Someone else's failures count for nothing against an address this CPF signed in from.
    if (known) return [pairCheck];
    const slowed = (key: string, counted: { n: number; last: number | null }, free: number): Check => ({
      key,
      failures: counted.n,
      room: free,
      untilMs: counted.n >= free ? (counted.last ?? now) + slowdown(counted.n, free) : 0,
    });
    return [
      pairCheck,
      slowed(
        cpf,
        othersFailures.get(cpfKey, ip, now - limits.cpfWindowMs) ?? { n: 0, last: null },
        limits.cpfFreeFailures,
      ),
      slowed(address, addressFailures.get(ip, now - limits.ipWindowMs) ?? { n: 0, last: null }, limits.ipFreeFailures),
    ];
  }

  /**
   * Refuses while any limit holds or slows this attempt. Otherwise answers the key whose failures
   * and running attempts leave no room for one more, or null when all have room: past its allowance
   * a key lets one try run at a time, so parallel guesses cannot all slip through one wait.
   */
  function fullKey(cpfKey: string, ip: string, now: number, known: boolean): string | null {
    const checks = checksOf(cpfKey, ip, now, known);
    const waits = checks.filter((check) => check.untilMs > now).map((check) => check.untilMs - now);
    if (waits.length > 0) throw tooManyAttempts(Math.max(...waits));
    const running = (check: Check) => gate.running(check.key);
    return checks.find((check) => running(check) > 0 && check.failures + running(check) >= check.room)?.key ?? null;
  }

  /**
   * Runs one password check under the limits. Only a failure is recorded here; a success runs
   * `onSuccess` before the attempt's place is given up, so the next one sees what it wrote.
   */
  async function guardedCheck<T>(
    cpfKey: string,
    ip: string,
    password: string,
    hash: string | null,
    onSuccess: () => Promise<T> | T,
  ): Promise<T | null> {
    const known = hash !== null && trusted.get(cpfKey, ip, clock() - limits.trustMs) !== undefined;
    for (let full = fullKey(cpfKey, ip, clock(), known); full !== null; full = fullKey(cpfKey, ip, clock(), known)) {
      if (gate.queued(full) >= MAX_QUEUED_ATTEMPTS) throw tooManyAttempts(limits.ipWindowMs);
      await gate.wait(full);
    }
    const keys = keysOf(cpfKey, ip);
    gate.take(keys);
    try {
      const ok = (await verifyPassword(password, hash ?? (await dummyHash))) && hash !== null;
      if (ok) return await onSuccess();
      const now = clock();
      pruneFailures.run(now - pruneBeforeMs);
      insertFailure.run(cpfKey, ip, now);
      return null;
    } finally {
      gate.release(keys);
    }
  }

  interface SignIn {
    customerId: number;
    cpf: string;
    ip: string;
    userAgent: string;
    tokenHash: string;
    /** The hash checked and the one to put in its place, when the cost in force has changed. */
    rehash: { from: string; to: string } | null;
  }

  /**
   * One write for a sign-in: the pair's failures go (never another address's, or a guesser could
   * have them wiped by the student's own sign-in), the address becomes trusted, the sign-in counts,
   * the session opens (the oldest beyond the cap end) and an old hash is replaced.
   */
  const recordSignIn = db.transaction((signIn: SignIn, now: number) => {
    const { customerId, cpf, ip } = signIn;
    clearPairFailures.run(cpf, ip);
    pruneTrust.run(now - limits.trustMs);
    trust.run(cpf, ip, now);
    pruneSuccesses.run(now - limits.successWindowMs);
    insertSuccess.run(cpf, ip, now);
    deleteExpired.run(customerId, now - idleMs, now - maxMs);
    const { deviceId, alert } = security.recordLogin(customerId, signIn.userAgent, now);
    insertSession.run(customerId, signIn.tokenHash, deviceId, now, now);
    deleteBeyondCap.run(customerId, customerId, limits.maxSessions);
    if (signIn.rehash) rehash.run(signIn.rehash.to, customerId, signIn.rehash.from);
    return alert;
  });

  /** The hash to store in place of `stored` after a right password, or null when it is current. */
  async function freshHash(password: string, stored: string): Promise<{ from: string; to: string } | null> {
    if (!needsRehash(stored, ctx.passwordParams)) return null;
    return { from: stored, to: await hashPassword(password, ctx.passwordParams) };
  }

  return {
    async login(input: LoginInput): Promise<LoginResult> {
      const cpf = normalizeCpf(input.username);
      const cpfKey = cpf ?? input.username.trim().slice(0, MAX_CPF_KEY);
      const customer = cpf === null ? undefined : customerByCpf.get(cpf);
      checkSuccesses(cpfKey, input.ip, clock());
      const token = randomBytes(32).toString('base64url');
      const hash = customer?.password_hash ?? null;
      const alert = await guardedCheck(cpfKey, input.ip, input.password, hash, async () => {
        const signIn = {
          customerId: (customer as { id: number }).id,
          cpf: cpfKey,
          ip: input.ip,
          userAgent: input.userAgent,
          tokenHash: sha256(token),
          rehash: await freshHash(input.password, hash as string),
        };
        return { alert: recordSignIn(signIn, clock()) };
      });
      if (alert === null || !customer) throw new Refusal('unauthorized', INVALID_LOGIN);
      ctx.events.publish({ type: 'login', customerId: customer.id, nome: customer.nome });
      if (alert.alert) security.publishAlert(customer.id, alert.alert);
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
      const ok = await guardedCheck(customer.cpf, ip, password, customer.password_hash, () => {
        clearPairFailures.run(customer.cpf, ip);
        return true;
      });
      if (ok === null) throw new Refusal('forbidden', WRONG_CURRENT_PASSWORD);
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

    /** Lifts every hold and slowdown on a CPF, the password unchanged. Answers the failures taken away. */
    unlock(cpf: string): number {
      return clearCpfFailures.run(cpf).changes;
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
