// A Pix from outside the bank into a customer's account.
import { findDirectoryName, listedBank } from '../payments/directory.js';
import { maskCpf } from '../payments/keys.js';
import { formatBRL } from '../payments/limits.js';
import { attempt, invalid, parseCents, parseCpf, parseName, required, type InstructorCommand } from './command.js';
import { customerByCpf } from './customers.js';

export interface CreditOptions {
  cpf?: string;
  amount?: string;
  /** Who sent it; "Instrutor do curso" when absent. */
  from?: string;
}
export interface CreditInput {
  cpf: string;
  amountCents: number;
  from: string;
}
export interface CreditDone {
  nome: string;
  amountCents: number;
  from: string;
  balanceCents: number;
  message: string;
}

/** A payer the directory knows pays from their bank; anyone else is taken as paying from this one. */
function payerIspb(from: string): string | undefined {
  const entry = findDirectoryName(from);
  return entry ? listedBank(entry.bankCode)?.ispb : undefined;
}

/** A Pix from outside the bank into a customer's account: not a Pix the customer sends, so no limit. */
export const credit: InstructorCommand<CreditOptions, CreditInput, CreditDone> = {
  check: (raw) =>
    attempt(() => ({
      cpf: parseCpf(required(raw.cpf, 'cpf')),
      amountCents: parseCents(required(raw.amount, 'amount')),
      from: parseName(raw.from ?? 'Instrutor do curso', 'O remetente', 'from'),
    })),
  run: async (bank, input) =>
    attempt(() => {
      const customer = customerByCpf(bank, input.cpf);
      if (!customer) throw invalid(`Nenhum cliente com o CPF ${maskCpf(input.cpf)}.`);
      const { ledger, clock } = bank.ctx;
      // Money from another bank: out of the outside world, into the account, one posting.
      const result = ledger.transfer({
        from: ledger.systemAccount('outside_world'),
        to: ledger.customerAccount(customer.id),
        amountCents: input.amountCents,
        kind: 'pix_in',
        atMs: clock(),
        payerIspb: payerIspb(input.from),
        credit: { descricao: 'Pix recebido', contraparteNome: input.from },
      });
      bank.ctx.events.publish({
        type: 'credit',
        customerId: customer.id,
        nome: customer.nome,
        from: input.from,
        amountCents: input.amountCents,
        endToEndId: result.endToEndId,
      });
      return {
        nome: customer.nome,
        amountCents: input.amountCents,
        from: input.from,
        balanceCents: result.toBalanceCents,
        message: `Pix de ${formatBRL(input.amountCents)} recebido por ${customer.nome}, enviado por ${input.from}. Saldo: ${formatBRL(result.toBalanceCents)}.`,
      };
    }),
};
