// Known devices, security alerts and the trust score that both feed.
import type { BankContext } from './context.js';
import { DAY_MS, isoLocal } from '../ledger/time.js';

export type AlertType = 'login_novo_dispositivo' | 'pix_suspeito';
export type Severity = 'baixa' | 'media' | 'alta';

export interface RaisedAlert {
  type: AlertType;
  severity: Severity;
  details: string;
}

export interface DeviceView {
  device_id: number;
  user_agent: string;
  first_seen: string;
  last_seen: string;
}

export interface AlertView {
  type: AlertType;
  details: string;
  created_at: string;
  severity: Severity;
}

/** What each alert costs the trust score while it is recent. */
const TRUST_PENALTIES: Record<AlertType, number> = { login_novo_dispositivo: 15, pix_suspeito: 20 };
/**
 * The window slides with the clock. The count below compares with a strict greater-than, so an
 * alert exactly 30 days old has already stopped costing anything.
 */
const TRUST_WINDOW_MS = 30 * DAY_MS;
/**
 * Caps only the list that `alerts` answers; the trust score still counts alerts beyond the
 * twentieth.
 */
const MAX_ALERTS = 20;
/**
 * The cut comes before both the lookup and the insert, so two agents that differ only after 256
 * characters are one device.
 */
const MAX_USER_AGENT = 256;

/**
 * The first match wins, so order matters: Android agents also say Linux, and iPhone agents say
 * "like Mac OS X". Moving the general rows up would misname those phones.
 */
const PLATFORMS: readonly (readonly [RegExp, string])[] = [
  [/android/i, 'Android'],
  [/iphone|ipad/i, 'iOS'],
  [/windows/i, 'Windows'],
  [/mac os x|macintosh/i, 'macOS'],
  [/cfnetwork|darwin/i, 'iOS'],
  [/linux|x11/i, 'Linux'],
];

/**
 * Specific names come first here too: Edge's agent also carries Chrome/ and Safari/, and Chrome's
 * carries Safari/.
 */
const CLIENTS: readonly (readonly [RegExp, string])[] = [
  [/edg\//i, 'Edge'],
  [/firefox\//i, 'Firefox'],
  [/chrome\//i, 'Chrome'],
  [/safari\//i, 'Safari'],
  [/okhttp|cfnetwork|expo|tarviobank/i, 'app TarvioBank'],
];

/**
 * The patterns have no g flag, so `test` keeps no position between calls and the shared tables can
 * be reused freely.
 */
function firstMatch(text: string, table: readonly (readonly [RegExp, string])[]): string | null {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

/** What a device record is called: its name, or nothing when it sent no User-Agent. */
export function deviceName(userAgent: string): string {
  // An absent agent stays empty, while one that is present but matches no table, such as "curl",
  // becomes "dispositivo não identificado".
  return userAgent === '' ? '' : describeDevice(userAgent);
}

/** "Chrome no Linux": how the alert names the device. */
export function describeDevice(userAgent: string): string {
  const platform = firstMatch(userAgent, PLATFORMS);
  const client = firstMatch(userAgent, CLIENTS);
  if (platform && client) return `${client} no ${platform}`;
  return platform ?? client ?? 'dispositivo não identificado';
}

export function createSecurity(ctx: BankContext) {
  const { db, clock } = ctx;
  // The match is on the whole stored text, so a browser update that changes its agent string
  // counts as a new device.
  const findDevice = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM devices WHERE customer_id = ? AND user_agent = ?',
  );
  const touchDevice = db.prepare('UPDATE devices SET last_seen_ms = ? WHERE id = ?');
  const insertDevice = db.prepare(
    'INSERT INTO devices (customer_id, user_agent, name, first_seen_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAlert = db.prepare(
    'INSERT INTO alerts (customer_id, type, severity, details, created_at_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const listDevices = db.prepare<
    [number],
    { id: number; user_agent: string; name: string; first_seen_ms: number; last_seen_ms: number }
  >(
    'SELECT id, user_agent, name, first_seen_ms, last_seen_ms FROM devices WHERE customer_id = ? ORDER BY last_seen_ms DESC, id DESC',
  );
  const listAlerts = db.prepare<
    [number, number],
    { type: AlertType; severity: Severity; details: string; created_at_ms: number }
  >(
    'SELECT type, severity, details, created_at_ms FROM alerts WHERE customer_id = ? ORDER BY created_at_ms DESC, id DESC LIMIT ?',
  );
  // A type with no recent alert yields no row at all, so it takes nothing off the score.
  const recentAlerts = db.prepare<[number, number], { type: AlertType; count: number }>(
    'SELECT type, COUNT(*) AS count FROM alerts WHERE customer_id = ? AND created_at_ms > ? GROUP BY type',
  );

  const nameOf = db.prepare<[number], string>('SELECT nome FROM customers WHERE id = ?').pluck();

  // The default time is read at each call. `recordLogin` passes its own, so the device row and its
  // alert carry the same instant.
  function addAlert(customerId: number, type: AlertType, severity: Severity, details: string, atMs = clock()): void {
    insertAlert.run(customerId, type, severity, details, atMs);
  }

  return {
    addAlert,

    /** Tells the live feed of an alert, once the transaction that wrote it has committed. */
    publishAlert(customerId: number, alert: RaisedAlert): void {
      // A raised alert carries no customer name, so it is read here; an id without a row gives an
      // empty name instead of an error.
      ctx.events.publish({
        type: 'alert',
        customerId,
        nome: nameOf.get(customerId) ?? '',
        alertType: alert.type,
        severity: alert.severity,
        details: alert.details,
      });
    },

    /** Notes the device of a login; a device not seen before raises an alert, which is answered too. */
    recordLogin(customerId: number, userAgent: string, atMs: number): { deviceId: number; alert: RaisedAlert | null } {
      // The same trimmed and cut text serves the lookup and the insert; otherwise a long agent
      // would never be found again. A blank agent becomes '' and is remembered as a device like
      // the others.
      const agent = userAgent.trim().slice(0, MAX_USER_AGENT);
      const known = findDevice.get(customerId, agent);
      if (known) {
        // Only the last visit moves; the first one and the stored name stay as they were.
        touchDevice.run(atMs, known.id);
        return { deviceId: known.id, alert: null };
      }
      const id = Number(insertDevice.run(customerId, agent, deviceName(agent), atMs, atMs).lastInsertRowid);
      const alert: RaisedAlert = {
        type: 'login_novo_dispositivo',
        severity: 'media',
        details: `Login em um dispositivo novo: ${describeDevice(agent)}.`,
      };
      // The alert is only stored here. It is handed back so that the caller can pass it to
      // `publishAlert` after its commit.
      addAlert(customerId, alert.type, alert.severity, alert.details, atMs);
      return { deviceId: id, alert };
    },

    /** 100 less the penalty of every alert of the last 30 days, kept within 0 to 100. */
    trustScore(customerId: number): number {
      let score = 100;
      for (const row of recentAlerts.all(customerId, clock() - TRUST_WINDOW_MS)) {
        // Two new devices and one suspect Pix give 100 - 2 × 15 - 20 = 50. Seven new devices would
        // give -5, which the clamp below turns into 0.
        score -= TRUST_PENALTIES[row.type] * row.count;
      }
      return Math.min(100, Math.max(0, score));
    },

    devices(customerId: number): DeviceView[] {
      return listDevices.all(customerId).map((row) => ({
        device_id: row.id,
        // The raw User-Agent never goes out; a row from before the names were kept is named from it.
        user_agent: row.name !== '' ? row.name : deviceName(row.user_agent),
        first_seen: isoLocal(row.first_seen_ms),
        last_seen: isoLocal(row.last_seen_ms),
      }));
    },

    alerts(customerId: number): AlertView[] {
      return listAlerts.all(customerId, MAX_ALERTS).map((row) => ({
        type: row.type,
        details: row.details,
        created_at: isoLocal(row.created_at_ms),
        severity: row.severity,
      }));
    },
  };
}

export type Security = ReturnType<typeof createSecurity>;
