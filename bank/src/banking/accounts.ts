// The customer's own account: its data and balance, the password and the Pix limit.
import { amountToCents, centsToAmount, formatBRL, INVALID_AMOUNT, MAX_PIX_LIMIT_CENTS } from '../payments/limits.js';
import type { Auth, AuthContext } from './auth.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import { checkNewPassword, checkNotDemoPassword, PASSWORD_SAME } from './passwordRules.js';

export { MAX_PASSWORD_LENGTH } from './passwordRules.js';

export interface AccountView {
  nome: string;
  agencia: string;
  numero_conta: string;
  saldo: number;
  cpf: string;
  email: string;
  phone: string;
}

interface CustomerRow {
  nome: string;
  agencia: string;
  numero_conta: string;
  cpf: string;
  email: string;
  phone: string;
  pix_limit_cents: number;
  balance_cents: number;
}

export function createAccounts(ctx: BankContext, auth: Auth) {
  const { db } = ctx;
  // A subquery, not a join: the same row at a quarter of the cost on every GET /accounts/me.
  const customer = db.prepare<[number], CustomerRow & { balance_cents: number | null }>(
    `SELECT nome, agencia, numero_conta, cpf, email, phone, pix_limit_cents,
       (SELECT balance_cents FROM ledger_accounts WHERE customer_id = customers.id) AS balance_cents
     FROM customers WHERE id = ?`,
  );
  const updateLimit = db.prepare('UPDATE customers SET pix_limit_cents = ? WHERE id = ?');

  function row(customerId: number): CustomerRow {
    const found = customer.get(customerId);
    if (!found || found.balance_cents === null) throw new Error(`customer ${customerId} has no account`);
    return found as CustomerRow;
  }

  return {
    /** The raw record, for modules that need the customer's own figures. */
    record: row,

    view(customerId: number): AccountView {
      const found = row(customerId);
      return {
        nome: found.nome,
        agencia: found.agencia,
        numero_conta: found.numero_conta,
        saldo: centsToAmount(found.balance_cents),
        cpf: found.cpf,
        email: found.email,
        phone: found.phone,
      };
    },

    async changePassword(session: AuthContext, current: string, next: string, ip: string): Promise<void> {
      // The rules first: a weak new password is no guess at the current one and costs no hash.
      checkNewPassword(next, row(session.customerId).cpf);
      await auth.confirmPassword(session.customerId, current, ip);
      if (next === current) throw new Refusal('unprocessable', PASSWORD_SAME);
      checkNotDemoPassword(next, ctx.config.demoPassword);
      await auth.setPassword(session, next);
    },

    /** Sets the caller's own limit per Pix transaction; there is no global one to change. */
    setPixLimit(customerId: number, value: unknown): number {
      const cents = amountToCents(value, Number.MAX_SAFE_INTEGER);
      if (cents === null) throw new Refusal('invalid', INVALID_AMOUNT);
      if (cents > MAX_PIX_LIMIT_CENTS) {
        throw new Refusal('invalid', `O limite Pix deve ser de no máximo ${formatBRL(MAX_PIX_LIMIT_CENTS)}.`);
      }
      updateLimit.run(cents, customerId);
      return cents;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
