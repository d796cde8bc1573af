// Savings goals. Each goal is a ledger account of its own, so its amount is the money in it.
import { amountToCents, centsToAmount, formatBRL, INVALID_AMOUNT } from '../payments/limits.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import type { Payments } from './payments.js';
import { checkedText } from './text.js';

export interface GoalView {
  id: number;
  name: string;
  current_amount: number;
  target_amount: number;
  progress_pct: number;
}

export const MAX_GOAL_NAME = 60;
export const MAX_GOALS = 20;
/** R$ 10.000.000,00. */
export const MAX_GOAL_TARGET_CENTS = 1_000_000_000;
export const GOAL_NOT_FOUND = 'Meta não encontrada.';

interface GoalRow {
  id: number;
  name: string;
  target_cents: number;
  balance_cents: number;
}

function view(row: GoalRow): GoalView {
  return {
    id: row.id,
    name: row.name,
    current_amount: centsToAmount(row.balance_cents),
    target_amount: centsToAmount(row.target_cents),
    // Two decimals, and past 100 when the goal is exceeded.
    progress_pct: Math.round((row.balance_cents * 10_000) / row.target_cents) / 100,
  };
}

/** `payments` is needed only for contributions; the seed builds goals without it. */
export function createGoals(ctx: BankContext, payments?: Payments) {
  const { db, clock, ledger } = ctx;
  const select = `SELECT g.id, g.name, g.target_cents, a.balance_cents
     FROM goals g JOIN ledger_accounts a ON a.goal_id = g.id`;
  const list = db.prepare<[number], GoalRow>(`${select} WHERE g.customer_id = ? ORDER BY g.id`);
  const owned = db.prepare<[number, number], GoalRow>(`${select} WHERE g.id = ? AND g.customer_id = ?`);
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM goals WHERE customer_id = ?').pluck();
  const insert = db.prepare('INSERT INTO goals (customer_id, name, target_cents, created_at_ms) VALUES (?, ?, ?, ?)');

  const create = db.transaction((customerId: number, name: string, targetCents: number): GoalView => {
    if ((count.get(customerId) ?? 0) >= MAX_GOALS)
      throw new Refusal('conflict', `Você pode ter no máximo ${MAX_GOALS} metas.`);
    const id = Number(insert.run(customerId, name, targetCents, clock()).lastInsertRowid);
    ledger.openAccount({ goalId: id });
    return view(owned.get(id, customerId) as GoalRow);
  });

  return {
    list: (customerId: number): GoalView[] => list.all(customerId).map(view),

    /** The caller's goal, or a 404 that reads the same for a goal that is someone else's. */
    get(customerId: number, goalId: number): GoalView {
      const row = owned.get(goalId, customerId);
      if (!row) throw new Refusal('not_found', GOAL_NOT_FOUND);
      return view(row);
    },

    create(customerId: number, rawName: string, target: unknown): GoalView {
      const name = checkedText('Nome da meta', rawName, MAX_GOAL_NAME, 'O nome da meta');
      const cents = amountToCents(target, Number.MAX_SAFE_INTEGER);
      if (cents === null) throw new Refusal('invalid', INVALID_AMOUNT);
      if (cents > MAX_GOAL_TARGET_CENTS) {
        throw new Refusal('invalid', `O valor alvo deve ser de no máximo ${formatBRL(MAX_GOAL_TARGET_CENTS)}.`);
      }
      return create.immediate(customerId, name, cents);
    },

    /** Moves money from the caller's account into their goal; not a Pix, so only the balance limits it. */
    contribute(customerId: number, goalId: number, amount: unknown): GoalView {
      if (!payments) throw new Error('goals were built without payments');
      const cents = amountToCents(amount);
      if (cents === null) throw new Refusal('invalid', INVALID_AMOUNT);
      const goal = owned.get(goalId, customerId);
      if (!goal) throw new Refusal('not_found', GOAL_NOT_FOUND);
      payments.pay({
        customerId,
        amountCents: cents,
        to: ledger.goalAccount(goalId),
        kind: 'goal',
        debit: { descricao: 'Aplicação em meta', contraparteNome: `Meta ${goal.name}` },
      });
      return view(owned.get(goalId, customerId) as GoalRow);
    },
  };
}

export type Goals = ReturnType<typeof createGoals>;
