// The instructor's console sign-in: one password (the setting's, or one generated and kept only as a
// hash), sessions of their own that no customer token opens, and a sign-in limit of their own.
// Sessions live in this process: a restart asks for the password again.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { tooManyAttempts } from '../banking/auth.js';
import type { BankContext } from '../banking/context.js';
import { Refusal } from '../ledger/refusal.js';
import { hashPassword, verifyPassword } from '../banking/passwords.js';

export const WRONG_INSTRUCTOR_PASSWORD = 'Senha do instrutor incorreta.';
export const PASSWORD_FROM_SETTING = 'A senha do console vem de BANK_INSTRUCTOR_PASSWORD: troque-a nessa configuração.';

/** Wrong passwords allowed per address, and from every address but the laptop's own together, per window. */
export const INSTRUCTOR_LIMITS = { perAddress: 5, total: 20, windowMs: 15 * 60_000 } as const;

// Letters and digits that read alike on a projector (0/o, 1/l/i) are left out.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_GROUPS = 3;
const GROUP_LENGTH = 4;

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Whether an address is the computer's own: loopback, or any address of its interfaces (the LAN one
 * the instructor's browser uses with HOST=0.0.0.0). Read each time: the Wi-Fi may hand out a new one.
 */
export function isOwnAddress(ip: string, interfaces = networkInterfaces()): boolean {
  if (LOOPBACK.test(ip)) return true;
  const bare = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return Object.values(interfaces).some((entries) => entries?.some((entry) => entry.address === bare) ?? false);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** "k7dm-q2xa-9fpt": about 62 bits, typed once a lesson. */
export function newInstructorPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < PASSWORD_GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++) group += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

interface Session {
  createdAtMs: number;
  /** Which password opened it: a new password ends the sessions of the old one. */
  stamp: string;
}

export function createInstructor(ctx: BankContext) {
  const { db, clock, config } = ctx;
  const lifetimeMs = config.instructorSessionHours * 3_600_000;
  const stored = db.prepare<[], { password_hash: string; created_at_ms: number }>(
    'SELECT password_hash, created_at_ms FROM instructor_credentials WHERE id = 1',
  );
  const store = db.prepare(
    `INSERT INTO instructor_credentials (id, password_hash, created_at_ms) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash, created_at_ms = excluded.created_at_ms`,
  );
  const fromSetting = config.instructorPassword !== null;
  // The setting's password is hashed too (once, when first needed), so both kinds are checked the same way.
  let settingHash: Promise<string> | null = null;
  const sessions = new Map<string, Session>();
  // Attempts per address, a success excepted; counted before the hash runs, so parallel guesses count too.
  const attempts = new Map<string, number[]>();

  /** The hash in force and what names it; null while no password exists yet. */
  async function current(): Promise<{ hash: string; stamp: string } | null> {
    if (config.instructorPassword !== null) {
      settingHash ??= hashPassword(config.instructorPassword, ctx.passwordParams);
      return { hash: await settingHash, stamp: 'setting' };
    }
    const row = stored.get();
    return row ? { hash: row.password_hash, stamp: `stored:${row.created_at_ms}` } : null;
  }

  function currentStamp(): string | null {
    if (fromSetting) return 'setting';
    const row = stored.get();
    return row ? `stored:${row.created_at_ms}` : null;
  }

  function recent(ip: string, now: number): number[] {
    const kept = (attempts.get(ip) ?? []).filter((at) => at > now - INSTRUCTOR_LIMITS.windowMs);
    if (kept.length === 0) attempts.delete(ip);
    else attempts.set(ip, kept);
    return kept;
  }

  function checkLimits(ip: string, now: number): void {
    const own = recent(ip, now);
    if (own.length >= INSTRUCTOR_LIMITS.perAddress) {
      throw tooManyAttempts((own[own.length - INSTRUCTOR_LIMITS.perAddress] ?? now) + INSTRUCTOR_LIMITS.windowMs - now);
    }
    // The laptop the bank runs on is never locked out by guesses from the room.
    if (isOwnAddress(ip)) return;
    const room = [...attempts.keys()]
      .filter((address) => !isOwnAddress(address))
      .flatMap((address) => recent(address, now))
      .sort((a, b) => a - b);
    if (room.length >= INSTRUCTOR_LIMITS.total) {
      throw tooManyAttempts((room[room.length - INSTRUCTOR_LIMITS.total] ?? now) + INSTRUCTOR_LIMITS.windowMs - now);
    }
  }

  function pruneSessions(now: number): void {
    for (const [key, session] of sessions) if (now - session.createdAtMs >= lifetimeMs) sessions.delete(key);
  }

  return {
    /** Whether the password comes from BANK_INSTRUCTOR_PASSWORD. */
    fromSetting,
    lifetimeMs,

    /** Makes a password when none exists yet; answers it (to be shown once) or null. */
    async ensurePassword(): Promise<string | null> {
      if (fromSetting || stored.get()) return null;
      const password = newInstructorPassword();
      store.run(await hashPassword(password, ctx.passwordParams), clock());
      return password;
    },

    /** Replaces the generated password, ending every console session; answers the new one. */
    async replacePassword(): Promise<string> {
      if (fromSetting) throw new Refusal('conflict', PASSWORD_FROM_SETTING);
      const password = newInstructorPassword();
      const hash = await hashPassword(password, ctx.passwordParams);
      // A stamp that differs from the last one even within the same millisecond.
      const previous = stored.get()?.created_at_ms ?? 0;
      store.run(hash, Math.max(clock(), previous + 1));
      sessions.clear();
      return password;
    },

    /** Checks the password under the limits; answers a new session's token. */
    async signIn(password: string, ip: string): Promise<string> {
      const now = clock();
      checkLimits(ip, now);
      attempts.set(ip, [...(attempts.get(ip) ?? []), now]);
      const credential = await current();
      const ok = credential !== null && (await verifyPassword(password, credential.hash));
      if (!ok || credential === null) throw new Refusal('unauthorized', WRONG_INSTRUCTOR_PASSWORD);
      // The instructor typed it right: the failures counted for this address go too.
      attempts.delete(ip);
      pruneSessions(clock());
      const token = randomBytes(32).toString('base64url');
      sessions.set(sha256(token), { createdAtMs: clock(), stamp: credential.stamp });
      return token;
    },

    /** Whether a cookie's token names a live session of the password in force. */
    isSignedIn(token: string | undefined): boolean {
      if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
      const key = sha256(token);
      const session = sessions.get(key);
      if (!session) return false;
      if (clock() - session.createdAtMs >= lifetimeMs || session.stamp !== currentStamp()) {
        sessions.delete(key);
        return false;
      }
      return true;
    },

    signOut(token: string | undefined): void {
      if (token !== undefined) sessions.delete(sha256(token));
    },
  };
}

export type Instructor = ReturnType<typeof createInstructor>;
