// The statement: the customer's movements, newest first.
import { centsToAmount } from '../payments/limits.js';
import type { BankContext } from './context.js';
import type { MovementStatus } from '../ledger/ledger.js';
import { isoLocal } from '../ledger/time.js';

export const MAX_STATEMENT = 500;

export interface TransactionView {
  id: number;
  tipo: 'credito' | 'debito';
  valor: number;
  data: string;
  descricao: string;
  contraparte_nome: string | null;
  status: MovementStatus;
}

/** A row as SQLite gives it: the view's own fields, with cents and the instant still to convert. */
interface MovementRow extends Omit<TransactionView, 'valor' | 'data'> {
  valor: number | string;
  data: number | string;
}

export function createMovements(ctx: BankContext) {
  // Named as the answer names them, so each row becomes its view in place: one pass, no copies.
  const latest = ctx.db.prepare<[number, number], MovementRow>(
    `SELECT id, tipo, valor_cents AS valor, occurred_at_ms AS data, descricao, contraparte_nome, status
     FROM movements WHERE customer_id = ? ORDER BY occurred_at_ms DESC, id DESC LIMIT ?`,
  );

  return {
    latest(customerId: number, limit = MAX_STATEMENT): TransactionView[] {
      const rows = latest.all(customerId, limit);
      for (const row of rows) {
        row.valor = centsToAmount(row.valor as number);
        row.data = isoLocal(row.data as number);
      }
      return rows as TransactionView[];
    },
  };
}

export type Movements = ReturnType<typeof createMovements>;
