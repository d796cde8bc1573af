// The class at a glance, for the instructor: every customer's standing, the totals, the Pix per minute.
import type { LoginLimits } from '../config.js';
import type { CardStatus } from '../banking/cards.js';
import type { BankContext } from '../banking/context.js';
import type { Security } from '../banking/security.js';
import { dayStart, PIX_KINDS } from '../ledger/spending.js';
import type { CustomerRow } from './customers.js';

export type SortKey = 'nome' | 'saldo';
export type SortDirection = 'asc' | 'desc';

export interface CustomerStanding {
  id: number;
  nome: string;
  cpf: string;
  agencia: string;
  numeroConta: string;
  balanceCents: number;
  /** Null when the customer has no card. */
  card: CardStatus | null;
  pixKeys: number;
  lastLoginMs: number | null;
  trustScore: number;
  /** Whether wrong passwords have locked this CPF's sign-in for now. */
  locked: boolean;
}

export interface ClassTotals {
  customers: number;
  balanceCents: number;
  pixTodayCount: number;
  pixTodayCents: number;
}

export const CHART_MINUTES = 60;

/**
 * The columns joined from cards are null for a customer without a card, because that join is a
 * LEFT JOIN. address_failures is null when the CPF has no failure inside the window.
 */
interface StandingRow extends CustomerRow {
  blocked: number | null;
  debit_enabled: number | null;
  credit_enabled: number | null;
  pix_keys: number;
  last_login_ms: number | null;
  /** The most failures of this CPF from any one address. */
  address_failures: number | null;
}

/**
 * A null blocked means the join found no card. A block wins over the two switches, and both must
 * be on for 'ativo': debit 1 with credit 0 gives 'pendente'.
 */
function cardStatus(row: StandingRow): CardStatus | null {
  if (row.blocked === null) return null;
  if (row.blocked) return 'bloqueado';
  return row.debit_enabled && row.credit_enabled ? 'ativo' : 'pendente';
}

/**
 * The statements are prepared once here and run again on each call, so every answer reflects the
 * database at that moment. totals and pixPerMinute share pixSince and differ only in the start
 * time they pass.
 */
export function createOverview(ctx: BankContext, security: Security) {
  const { db, clock, config } = ctx;
  // A CPF held at some address counts as locked; other people's failures only slow sign-in down.
  const limits: LoginLimits = config.loginLimits;
  // The single parameter is the start of the failure window. Failures are counted per address and
  // the highest count is kept, not the sum: 3 from one address and 4 from another give 4. A second
  // ledger account or card for a customer would repeat that customer's row.
  const standings = db.prepare<[number], StandingRow>(
    `SELECT c.id, c.nome, c.cpf, c.agencia, c.numero_conta, a.balance_cents,
       k.blocked, k.debit_enabled, k.credit_enabled,
       (SELECT COUNT(*) FROM pix_keys p WHERE p.customer_id = c.id) AS pix_keys,
       (SELECT MAX(d.last_seen_ms) FROM devices d WHERE d.customer_id = c.id) AS last_login_ms,
       (SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM login_failures f WHERE f.cpf = c.cpf AND f.at_ms > ? GROUP BY f.ip))
         AS address_failures
     FROM customers c
     JOIN ledger_accounts a ON a.customer_id = c.id
     LEFT JOIN cards k ON k.customer_id = c.id
     ORDER BY c.id`,
  );
  const balances = db.prepare<[], { customers: number; cents: number | null }>(
    "SELECT COUNT(*) AS customers, SUM(balance_cents) AS cents FROM ledger_accounts WHERE kind = 'customer'",
  );
  // One placeholder per kind, so callers must spread PIX_KINDS first and pass the start time last.
  const kinds = PIX_KINDS.map(() => '?').join(', ');
  // Only lines with a positive amount are joined, so the debit side of a posting neither counts as
  // another Pix nor cancels the sum.
  const pixSince = db.prepare<[...string[], number], { at_ms: number; cents: number }>(
    `SELECT p.created_at_ms AS at_ms, l.amount_cents AS cents
     FROM postings p JOIN posting_lines l ON l.posting_id = p.id AND l.amount_cents > 0
     WHERE p.kind IN (${kinds}) AND p.created_at_ms >= ?`,
  );

  // Base sensitivity ignores case and accents, so "Água" and "agua" compare as equal and fall to
  // the id tie-break.
  const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

  return {
    standings(sort: SortKey = 'nome', direction: SortDirection = 'asc'): CustomerStanding[] {
      const now = clock();
      const rows = standings.all(now - limits.pairWindowMs).map((row): CustomerStanding => ({
        id: row.id,
        nome: row.nome,
        cpf: row.cpf,
        agencia: row.agencia,
        numeroConta: row.numero_conta,
        balanceCents: row.balance_cents,
        card: cardStatus(row),
        pixKeys: row.pix_keys,
        lastLoginMs: row.last_login_ms,
        trustScore: security.trustScore(row.id),
        locked: (row.address_failures ?? 0) >= limits.pairFailures,
      }));
      const sign = direction === 'asc' ? 1 : -1;
      rows.sort((a, b) => {
        const order = sort === 'saldo' ? a.balanceCents - b.balanceCents : collator.compare(a.nome, b.nome);
        // The sign covers the id as well, so 'desc' is the exact reverse of 'asc', ties included.
        return sign * (order || a.id - b.id);
      });
      return rows;
    },

    totals(): ClassTotals {
      // SUM over no rows is null, hence the fallback to 0 below.
      const money = balances.get() ?? { customers: 0, cents: 0 };
      const today = pixSince.all(...PIX_KINDS, dayStart(clock()));
      return {
        customers: money.customers,
        balanceCents: money.cents ?? 0,
        pixTodayCount: today.length,
        pixTodayCents: today.reduce((sum, row) => sum + row.cents, 0),
      };
    },

    /** Pix in each of the last 60 minutes, oldest first; the last entry is the minute now running. */
    pixPerMinute(): { minuteStartMs: number; count: number }[] {
      const now = clock();
      const currentMinute = Math.floor(now / 60_000) * 60_000;
      // The running minute is one of the 60, so the window starts 59 minutes before it: at
      // 10:30:20 the first entry is 10:31 minus one hour, 09:31.
      const first = currentMinute - (CHART_MINUTES - 1) * 60_000;
      const counts = new Array<number>(CHART_MINUTES).fill(0);
      for (const row of pixSince.all(...PIX_KINDS, first)) {
        const index = Math.floor((row.at_ms - first) / 60_000);
        // The query has no upper bound, so a posting stamped after the running minute is dropped
        // here instead of growing the array.
        if (index >= 0 && index < CHART_MINUTES) counts[index] = (counts[index] ?? 0) + 1;
      }
      return counts.map((count, index) => ({ minuteStartMs: first + index * 60_000, count }));
    },
  };
}

export type Overview = ReturnType<typeof createOverview>;
