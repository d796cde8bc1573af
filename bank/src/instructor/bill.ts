// A bill (boleto) issued to a CPF.
import { maskCpf } from '../payments/keys.js';
import { formatBRL } from '../payments/limits.js';
import { attempt, parseCents, parseCpf, parseDue, parseName, required, type InstructorCommand } from './command.js';
import { customerByCpf } from './customers.js';

export interface BillOptions {
  cpf?: string;
  payee?: string;
  amount?: string;
  /** AAAA-MM-DD or DD/MM/AAAA. */
  due?: string;
}
export interface BillInput {
  cpf: string;
  payee: string;
  amountCents: number;
  dueDate: string;
}
export interface BillDone {
  cpf: string;
  /** The customer holding the CPF, or null when it is nobody's yet. */
  holder: string | null;
  payee: string;
  amountCents: number;
  /** DD/MM/AAAA. */
  dueDate: string;
  linhaDigitavel: string;
  message: string;
}

/** A bill for a CPF (a customer's or not); its typeable line is what the payer types. */
export const bill: InstructorCommand<BillOptions, BillInput, BillDone> = {
  check: (raw) =>
    attempt(() => ({
      cpf: parseCpf(required(raw.cpf, 'cpf')),
      payee: parseName(required(raw.payee, 'payee'), 'O beneficiário', 'payee'),
      amountCents: parseCents(required(raw.amount, 'amount')),
      dueDate: parseDue(required(raw.due, 'due')),
    })),
  run: async (bank, input) =>
    attempt(() => {
      const issued = bank.bills.issue(input);
      const holder = customerByCpf(bank, input.cpf)?.nome ?? null;
      bank.ctx.events.publish({
        type: 'bill_issued',
        nome: holder,
        payee: input.payee,
        amountCents: input.amountCents,
        dueDate: issued.due_date,
      });
      return {
        cpf: input.cpf,
        holder,
        payee: input.payee,
        amountCents: input.amountCents,
        dueDate: issued.due_date,
        linhaDigitavel: issued.linha_digitavel,
        message:
          `Boleto emitido para ${holder ?? 'o CPF'} ${maskCpf(input.cpf)}${holder ? '' : ' (ainda não é cliente)'}: ` +
          `${input.payee}, ${formatBRL(input.amountCents)}, vence em ${issued.due_date}.`,
      };
    }),
};
