// The customers as the instructor's commands find them: by CPF, with their balance.
import type { Bank } from '../bank.js';

export interface CustomerRow {
  id: number;
  nome: string;
  cpf: string;
  agencia: string;
  numero_conta: string;
  balance_cents: number;
}

const CUSTOMER_ROWS = `SELECT c.id, c.nome, c.cpf, c.agencia, c.numero_conta, a.balance_cents
  FROM customers c JOIN ledger_accounts a ON a.customer_id = c.id`;

/** Every customer with their balance, in the order they were created. */
export function customerRows(bank: Bank): CustomerRow[] {
  return bank.ctx.db.prepare(`${CUSTOMER_ROWS} ORDER BY c.id`).all() as CustomerRow[];
}

export function customerByCpf(bank: Bank, cpf: string): CustomerRow | undefined {
  return bank.ctx.db.prepare(`${CUSTOMER_ROWS} WHERE c.cpf = ?`).get(cpf) as CustomerRow | undefined;
}
