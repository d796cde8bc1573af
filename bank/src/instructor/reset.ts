// Every customer back to the seeded state, and what that erases, counted for the instructor to confirm.
import type { Bank } from '../bank.js';
import { attemptAsync, type InstructorCommand } from './command.js';
import { listStudents } from './roster.js';
import { seedDatabase } from './seed.js';

export interface ResetOptions {
  /** Drops the students too; by default their logins stay and their state is seeded again. */
  emptyClass?: boolean;
}
export interface ResetInput {
  emptyClass: boolean;
}
export interface ResetDone {
  studentsKept: number;
  message: string;
}

/** Every customer back to the seeded state; every session ends. */
export const reset: InstructorCommand<ResetOptions, ResetInput, ResetDone> = {
  check: (raw) => ({ ok: true, value: { emptyClass: raw.emptyClass === true } }),
  run: async (bank, input) =>
    attemptAsync(async () => {
      await seedDatabase(bank.ctx, { demoPassword: bank.ctx.config.demoPassword, emptyClass: input.emptyClass });
      bank.ctx.events.publish({ type: 'reset' });
      const kept = listStudents(bank.ctx.db).length;
      return {
        studentsKept: kept,
        message:
          'Banco de dados reiniciado com os dados de demonstração' +
          (input.emptyClass ? ', sem a turma.' : kept > 0 ? `; a turma (${kept} alunos) manteve os logins.` : '.'),
      };
    }),
};

export interface ResetScope {
  customers: number;
  students: number;
  movements: number;
  sessions: number;
  /** What the reset erases, each as one line to read before confirming. */
  erased: string[];
  kept: string[];
}

/** What a reset with this input would erase, counted now, for the instructor to confirm. */
export function resetScope(bank: Bank, input: ResetInput): ResetScope {
  const count = (table: string): number => bank.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  const students = listStudents(bank.ctx.db).length;
  const scope = { customers: count('customers'), students, movements: count('movements'), sessions: count('sessions') };
  return {
    ...scope,
    erased: [
      `os ${scope.movements} movimentos de todas as contas (Pix, TEDs, cobranças e boletos pagos, créditos): os saldos voltam aos de demonstração`,
      'as cobranças e os boletos criados, as metas, os cartões, as chaves Pix, os alertas e os dispositivos conhecidos',
      `as ${scope.sessions} sessões abertas: todos os clientes precisam entrar de novo`,
      ...(input.emptyClass && students > 0 ? [`os ${students} alunos da turma, com seus logins`] : []),
    ],
    kept: [
      'os clientes de demonstração, com a senha de demonstração',
      ...(!input.emptyClass && students > 0
        ? [`os ${students} alunos da turma, com CPF e senha, de volta ao estado inicial`]
        : []),
      'a senha do console do instrutor',
    ],
  };
}
