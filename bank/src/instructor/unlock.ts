// Lifting a CPF's sign-in holds and slowdowns, the password unchanged: a classmate's guesses, or the
// student's own typos, undone by the instructor.
import { maskCpf } from '../payments/keys.js';
import { attempt, attemptAsync, invalid, parseCpf, required, type InstructorCommand } from './command.js';
import { customerByCpf } from './customers.js';

export interface UnlockOptions {
  cpf?: string;
}
export interface UnlockInput {
  cpf: string;
}
export interface UnlockDone {
  nome: string;
  /**
   * Masked with `maskCpf`, unlike the CPF in `UnlockInput`, which stays whole because the customer
   * is looked up by it.
   */
  cpf: string;
  /**
   * The number `bank.auth.unlock` returns, passed on as it is; `message` does not repeat it.
   */
  failuresCleared: number;
  message: string;
}

export const unlock: InstructorCommand<UnlockOptions, UnlockInput, UnlockDone> = {
  check: (raw) => attempt(() => ({ cpf: parseCpf(required(raw.cpf, 'cpf')) })),
  run: async (bank, input) =>
    attemptAsync(async () => {
      const customer = customerByCpf(bank, input.cpf);
      // Thrown before the unlock and the event, so a CPF with no customer clears nothing and
      // announces nothing; the message shows it masked.
      if (!customer) throw invalid(`Nenhum cliente com o CPF ${maskCpf(input.cpf)}.`);
      const cleared = bank.auth.unlock(customer.cpf);
      // Published only once the unlock has returned: if that throws, no event goes out. It carries
      // the customer's id and name, not the CPF.
      bank.ctx.events.publish({ type: 'unlocked', customerId: customer.id, nome: customer.nome });
      return {
        nome: customer.nome,
        cpf: maskCpf(customer.cpf),
        failuresCleared: cleared,
        message: `Login de ${customer.nome} (${maskCpf(customer.cpf)}) desbloqueado; a senha não mudou.`,
      };
    }),
};
