// A copy-and-paste Pix charge, collected for a customer, someone in the directory or the school.
import { foldText } from '../banking/bills.js';
import { DEFAULT_CHARGE_PAYEE } from '../payments/charges.js';
import { DIRECTORY } from '../payments/directory.js';
import { normalizeCpf } from '../payments/keys.js';
import { formatBRL } from '../payments/limits.js';
import type { Bank } from '../bank.js';
import { textRefusal } from '../banking/text.js';
import { attempt, invalid, parseCents, parseName, required, type InstructorCommand } from './command.js';
import { customerRows } from './customers.js';

export interface ChargeOptions {
  amount?: string;
  description?: string;
  /** A customer's CPF or name, someone in the directory, or just a name; the school when absent. */
  payee?: string;
}
export interface ChargeInput {
  amountCents: number;
  description: string;
  payee: string;
}
export interface ChargeDone {
  amountCents: number;
  description: string;
  payeeName: string;
  /** Whether the payee is a customer of this bank, who is credited when the charge is paid. */
  payeeIsCustomer: boolean;
  payload: string;
  message: string;
}

/** Who a charge pays: a customer of this bank (by CPF or name), someone in the directory, or a name alone. */
function resolvePayee(bank: Bank, payee: string): { name: string; customerId?: number; key?: string } {
  const cpf = normalizeCpf(payee);
  const customer = customerRows(bank).find((c) => c.cpf === cpf || foldText(c.nome) === foldText(payee));
  if (customer) {
    const firstKey = bank.pixKeys.list(customer.id)[0];
    return { name: customer.nome, customerId: customer.id, key: firstKey?.chave ?? customer.cpf };
  }
  const listed = DIRECTORY.find((entry) => foldText(entry.nome) === foldText(payee));
  // A name alone is collected into the school's account, whose key the payload then carries.
  return listed ? { name: listed.nome, key: listed.keys[0]?.chave } : { name: payee };
}

/** A copy-and-paste Pix charge; its payload is what students paste. */
export const charge: InstructorCommand<ChargeOptions, ChargeInput, ChargeDone> = {
  check: (raw) =>
    attempt(() => {
      const amountCents = parseCents(required(raw.amount, 'amount'));
      const description = required(raw.description, 'description');
      const refusal = textRefusal('A descrição (--description)', description);
      if (refusal !== null) throw invalid(refusal);
      return {
        amountCents,
        description,
        payee: parseName(raw.payee ?? DEFAULT_CHARGE_PAYEE, 'O beneficiário', 'payee'),
      };
    }),
  run: async (bank, input) =>
    attempt(() => {
      const payee = resolvePayee(bank, input.payee);
      const created = bank.charges.create({
        amountCents: input.amountCents,
        description: input.description,
        payeeName: payee.name,
        payeeCustomerId: payee.customerId,
        key: payee.key,
      });
      const inBank = payee.customerId !== undefined;
      const description = input.description.trim();
      bank.ctx.events.publish({
        type: 'charge_created',
        payeeNome: payee.name,
        amountCents: input.amountCents,
        description,
      });
      return {
        amountCents: input.amountCents,
        description,
        payeeName: payee.name,
        payeeIsCustomer: inBank,
        payload: created.payload,
        message: `Cobrança criada: ${formatBRL(input.amountCents)} — ${description} (beneficiário: ${payee.name}, ${inBank ? 'cliente do banco' : 'fora do banco'}).`,
      };
    }),
};
