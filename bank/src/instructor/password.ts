// A new password for one customer: the student who forgot theirs.
import { hashPassword } from '../banking/passwords.js';
import { maskCpf } from '../payments/keys.js';
import {
  attempt,
  attemptAsync,
  invalid,
  parseCpf,
  parsePassword,
  required,
  type InstructorCommand,
} from './command.js';
import { customerByCpf } from './customers.js';
import { readablePassword } from './roster.js';

export interface PasswordOptions {
  cpf?: string;
  /** The new password; a readable one is made when absent. */
  password?: string;
}
export interface PasswordInput {
  cpf: string;
  password: string | null;
}
export interface PasswordDone {
  nome: string;
  cpf: string;
  password: string;
  sessionsEnded: number;
  message: string;
}

/** A new password for one customer (the student who forgot): their sessions and sign-in lock end. */
export const setPassword: InstructorCommand<PasswordOptions, PasswordInput, PasswordDone> = {
  check: (raw) =>
    attempt(() => ({
      cpf: parseCpf(required(raw.cpf, 'cpf')),
      password: raw.password === undefined ? null : parsePassword(raw.password),
    })),
  run: async (bank, input) =>
    attemptAsync(async () => {
      const customer = customerByCpf(bank, input.cpf);
      if (!customer) throw invalid(`Nenhum cliente com o CPF ${maskCpf(input.cpf)}.`);
      const password = input.password ?? readablePassword();
      const hash = await hashPassword(password, bank.ctx.passwordParams);
      const ended = bank.auth.replacePassword(customer.id, customer.cpf, hash);
      bank.ctx.events.publish({ type: 'password_reset', customerId: customer.id, nome: customer.nome });
      return {
        nome: customer.nome,
        cpf: maskCpf(customer.cpf),
        password,
        sessionsEnded: ended,
        message: `Nova senha de ${customer.nome} (${maskCpf(customer.cpf)}): ${password}. Sessões encerradas: ${ended}; o bloqueio de login foi retirado.`,
      };
    }),
};
