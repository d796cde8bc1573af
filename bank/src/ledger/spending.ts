// What each customer's Pix and TED add up to in the periods the limits count, kept in `payment_totals`
// with every debit so that a payment reads one row instead of summing the night's or the day's statement.
// A row holds the sums since the day and the night holding its customer's latest counted debit; the
// direct sums over movements remain the definition, and answer whenever the clock stands before that debit.
import type { Db } from '../db/database.js';
import { DAY_MS, instantOf, localTime } from './time.js';

/** Posting kinds that are a Pix (to a key, or a charge paid) and that are a TED. */
export const PIX_KINDS: readonly string[] = ['pix', 'pix_charge'];
export const TED_KINDS: readonly string[] = ['ted'];

/** São Paulo midnight of the day of `now`. */
export function dayStart(now: number): number {
  const t = localTime(now);
  return instantOf(t.year, t.month, t.day);
}

/** When the night period holding `now` began: 20:00 that day, or the day before in the small hours. */
export function nightStart(now: number): number {
  const t = localTime(now);
  const day = t.hour >= 12 ? t : localTime(now - DAY_MS / 2);
  return instantOf(day.year, day.month, day.day, 20);
}

export interface Spent {
  /** Pix debits since `nightStart`. */
  nightCents: number;
  /** Pix and TED debits since `dayStart`. */
  dayCents: number;
}

interface TotalsRow {
  customer_id: number;
  last_at_ms: number;
  day_start_ms: number;
  day_cents: number;
  night_start_ms: number;
  night_cents: number;
}

const FIELDS = ['last_at_ms', 'day_start_ms', 'day_cents', 'night_start_ms', 'night_cents'] as const;

const inList = (kinds: readonly string[]) => kinds.map((kind) => `'${kind}'`).join(', ');
const COUNTED = inList([...PIX_KINDS, ...TED_KINDS]);

function directSums(db: Db) {
  // Every debit movement of a counted kind, whatever its status became later.
  const since = (kinds: readonly string[]) =>
    db
      .prepare<[number, number], number>(
        `SELECT COALESCE(SUM(m.valor_cents), 0) FROM movements m JOIN postings p ON p.id = m.posting_id
         WHERE m.customer_id = ? AND m.occurred_at_ms >= ? AND m.tipo = 'debito' AND p.kind IN (${inList(kinds)})`,
      )
      .pluck();
  const pixSince = since(PIX_KINDS);
  const pixAndTedSince = since([...PIX_KINDS, ...TED_KINDS]);
  return {
    night: (customerId: number, fromMs: number) => pixSince.get(customerId, fromMs) ?? 0,
    day: (customerId: number, fromMs: number) => pixAndTedSince.get(customerId, fromMs) ?? 0,
  };
}

/** The rows `payment_totals` should hold, summed from the movements. */
function expectedRows(db: Db): TotalsRow[] {
  const sums = directSums(db);
  const latest = db
    .prepare(
      `SELECT m.customer_id AS customer_id, MAX(m.occurred_at_ms) AS last_at_ms
       FROM movements m JOIN postings p ON p.id = m.posting_id
       WHERE m.tipo = 'debito' AND p.kind IN (${COUNTED}) GROUP BY m.customer_id ORDER BY m.customer_id`,
    )
    .all() as { customer_id: number; last_at_ms: number }[];
  return latest.map(({ customer_id, last_at_ms }) => {
    const day = dayStart(last_at_ms);
    const night = nightStart(last_at_ms);
    return {
      customer_id,
      last_at_ms,
      day_start_ms: day,
      day_cents: sums.day(customer_id, day),
      night_start_ms: night,
      night_cents: sums.night(customer_id, night),
    };
  });
}

const UPSERT = `INSERT INTO payment_totals (customer_id, last_at_ms, day_start_ms, day_cents, night_start_ms, night_cents)
  VALUES (@customer_id, @last_at_ms, @day_start_ms, @day_cents, @night_start_ms, @night_cents)
  ON CONFLICT (customer_id) DO UPDATE SET last_at_ms = excluded.last_at_ms, day_start_ms = excluded.day_start_ms,
    day_cents = excluded.day_cents, night_start_ms = excluded.night_start_ms, night_cents = excluded.night_cents`;

/** Fills `payment_totals` from the movements, for a database that had payments before the table. */
export function rebuildSpending(db: Db): void {
  db.exec('DELETE FROM payment_totals');
  const upsert = db.prepare(UPSERT);
  for (const row of expectedRows(db)) upsert.run(row);
}

/** Every way `payment_totals` disagrees with the movements; empty when it holds. */
export function spendingDrift(db: Db): string[] {
  const stored = new Map(
    (db.prepare('SELECT * FROM payment_totals').all() as TotalsRow[]).map((row) => [row.customer_id, row]),
  );
  const problems: string[] = [];
  for (const expected of expectedRows(db)) {
    const row = stored.get(expected.customer_id);
    stored.delete(expected.customer_id);
    if (!row || FIELDS.some((field) => row[field] !== expected[field])) {
      problems.push(
        `customer ${expected.customer_id} has payment totals ${JSON.stringify(row)}, their movements ${JSON.stringify(expected)}`,
      );
    }
  }
  for (const id of stored.keys()) problems.push(`customer ${id} has payment totals but no Pix or TED`);
  return problems;
}

export function createSpending(db: Db) {
  const read = db.prepare<[number], TotalsRow>('SELECT * FROM payment_totals WHERE customer_id = ?');
  const upsert = db.prepare(UPSERT);
  const sums = directSums(db);
  const counted = new Set([...PIX_KINDS, ...TED_KINDS]);
  const pix = new Set(PIX_KINDS);

  return {
    /** Counts a debit movement just written, in the same transaction; kinds the limits ignore change nothing. */
    add(customerId: number, kind: string, amountCents: number, atMs: number): void {
      if (!counted.has(kind)) return;
      const row = read.get(customerId);
      // The periods follow the latest debit: one dated before it (a clock set back) only adds to them.
      const last = row ? Math.max(row.last_at_ms, atMs) : atMs;
      const day = dayStart(last);
      const night = nightStart(last);
      const dayBefore = row && row.day_start_ms === day ? row.day_cents : 0;
      const nightBefore = row && row.night_start_ms === night ? row.night_cents : 0;
      upsert.run({
        customer_id: customerId,
        last_at_ms: last,
        day_start_ms: day,
        day_cents: dayBefore + (atMs >= day ? amountCents : 0),
        night_start_ms: night,
        night_cents: nightBefore + (pix.has(kind) && atMs >= night ? amountCents : 0),
      });
    },

    /** What the customer has spent in the night period and the day holding `now`. */
    spent(customerId: number, now: number): Spent {
      const row = read.get(customerId);
      if (!row) return { nightCents: 0, dayCents: 0 };
      const day = dayStart(now);
      const night = nightStart(now);
      // Debits dated after now (the clock set back) may fall in any period: sum them as the definition does.
      if (now < row.last_at_ms)
        return { nightCents: sums.night(customerId, night), dayCents: sums.day(customerId, day) };
      // Otherwise every debit is at or before now: a later period than the row's has none yet.
      return {
        nightCents: row.night_start_ms === night ? row.night_cents : 0,
        dayCents: row.day_start_ms === day ? row.day_cents : 0,
      };
    },
  };
}

export type Spending = ReturnType<typeof createSpending>;
