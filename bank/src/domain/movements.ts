// The statement: the customer's movements, newest first.
import { centsToAmount } from '../payments/limits.js';
import type { BankContext } from './context.js';
import type { MovementStatus } from './ledger.js';
import { isoLocal } from './time.js';

/**
 * The limit used when the caller gives none; an explicit limit goes to the query as it is.
 */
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

/**
 * Field names must match the columns of the SELECT below: the type is only asserted, so a renamed
 * column would compile and arrive as undefined.
 */
interface MovementRow {
  id: number;
  tipo: 'credito' | 'debito';
  valor_cents: number;
  occurred_at_ms: number;
  descricao: string;
  contraparte_nome: string | null;
  status: MovementStatus;
}

export function createMovements(ctx: BankContext) {
  // Prepared once, when the module is built, and reused by every call. The id breaks ties between
  // movements of the same millisecond, so the order stays the same from one read to the next.
  const latest = ctx.db.prepare<[number, number], MovementRow>(
    `SELECT id, tipo, valor_cents, occurred_at_ms, descricao, contraparte_nome, status
     FROM movements WHERE customer_id = ? ORDER BY occurred_at_ms DESC, id DESC LIMIT ?`,
  );

  return {
    latest(customerId: number, limit = MAX_STATEMENT): TransactionView[] {
      // A customer without movements gets an empty array.
      return latest.all(customerId, limit).map((row) => ({
        id: row.id,
        tipo: row.tipo,
        valor: centsToAmount(row.valor_cents),
        data: isoLocal(row.occurred_at_ms),
        descricao: row.descricao,
        contraparte_nome: row.contraparte_nome,
        status: row.status,
      }));
    },
  };
}

export type Movements = ReturnType<typeof createMovements>;
