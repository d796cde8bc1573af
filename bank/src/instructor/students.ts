// The class: new students added in one all-or-nothing step with their CSV, and the roster as it stands.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Bank } from '../bank.js';
import { createHashGate, hashPassword } from '../banking/passwords.js';
import { maskCpf } from '../payments/keys.js';
import {
  attempt,
  attemptAsync,
  invalid,
  parsePassword,
  required,
  type InstructorCommand,
  type Outcome,
} from './command.js';
import {
  insertStudent,
  listStudents,
  MAX_STUDENTS,
  MIN_STUDENTS,
  planStudents,
  readablePassword,
  type RosterRow,
} from './roster.js';
import { asidePath, checkCsvTarget, writeStaged, type NewStudentRow } from './rosterCsv.js';

export type { NewStudentRow } from './rosterCsv.js';

export interface ClassOptions {
  /** How many students to add, 1 to 500. */
  students?: string;
  /** One password for all; a different readable one per student when absent. */
  password?: string;
  /** Where the CSV goes; none is written when absent (the terminal passes its default). */
  csv?: string;
}
export interface ClassInput {
  count: number;
  password: string | null;
  csvPath: string | null;
}
export interface ClassDone {
  students: NewStudentRow[];
  /** The CSV written (appended to when it was a roster already), or null. */
  csvPath: string | null;
  /** Where an earlier class's CSV went when this run began a new class, or null. */
  setAside: string | null;
  message: string;
}

// scrypt takes 128 MiB a hash: a few at a time keep a class of 500 within memory.
const HASHES_AT_ONCE = 4;

function hashAll(passwords: string[], bank: Bank): Promise<string[]> {
  const gate = createHashGate(HASHES_AT_ONCE);
  return Promise.all(passwords.map((password) => gate.run(() => hashPassword(password, bank.ctx.passwordParams))));
}

/** Adds students with new numbers, CPFs and accounts; writes their CSV in the same all-or-nothing step. */
export const addStudents: InstructorCommand<ClassOptions, ClassInput, ClassDone> = {
  check: (raw) =>
    attempt(() => {
      const countText = required(raw.students, 'students').trim();
      const count = /^\d{1,4}$/.test(countText) ? Number(countText) : NaN;
      if (!(count >= MIN_STUDENTS && count <= MAX_STUDENTS)) {
        throw invalid(`Número de alunos inválido: "${raw.students}". Use de ${MIN_STUDENTS} a ${MAX_STUDENTS}.`);
      }
      const password = raw.password === undefined ? null : parsePassword(raw.password);
      const csvPath = raw.csv === undefined ? null : path.resolve(raw.csv);
      if (csvPath !== null) checkCsvTarget(csvPath);
      return { count, password, csvPath };
    }),
  run: async (bank, input) =>
    attemptAsync(async () => {
      if (input.csvPath !== null) checkCsvTarget(input.csvPath);
      const { db } = bank.ctx;
      const now = bank.ctx.clock();
      const planned = planStudents(db, input.count);
      const passwords = planned.map(() => input.password ?? readablePassword());
      const hashes = await hashAll(passwords, bank);
      const rows: NewStudentRow[] = planned.map((student, index) => ({
        nome: student.nome,
        cpf: maskCpf(student.cpf),
        senha: passwords[index] as string,
        agencia: student.agencia,
        conta: student.numeroConta,
        chavePix: student.email,
      }));
      const csvPath = input.csvPath;
      // With no student left (a first class, or after reset --empty-class) the logins of an old list are
      // gone: the new class gets a file of its own and the old one is kept aside, never added to.
      const newClass = planned[0]?.number === 1;
      const staged = csvPath === null ? null : `${csvPath}.${process.pid}.tmp`;
      try {
        db.transaction(() => {
          // Numbered again inside the write lock: another process may have added students meanwhile.
          if (planStudents(db, 1)[0]?.number !== planned[0]?.number) {
            throw invalid('Outros alunos foram adicionados ao mesmo tempo. Rode o comando de novo.');
          }
          planned.forEach((student, index) => insertStudent(bank.ctx, student, hashes[index] as string, now));
          // Staged before the commit: a CSV that cannot be written rolls the students back.
          if (csvPath !== null && staged !== null) writeStaged(csvPath, staged, rows, newClass);
        }).immediate();
      } catch (error) {
        if (staged !== null && existsSync(staged) && statSync(staged).isFile()) rmSync(staged);
        throw error;
      }
      let setAside: string | null = null;
      if (csvPath !== null && staged !== null) {
        if (newClass && existsSync(csvPath)) {
          setAside = asidePath(csvPath, now);
          renameSync(csvPath, setAside);
        }
        renameSync(staged, csvPath);
      }
      bank.ctx.events.publish({ type: 'students_added', count: rows.length });
      const last = planned.at(-1)?.number ?? 0;
      return {
        students: rows,
        csvPath,
        setAside,
        message: `${rows.length} ${rows.length === 1 ? 'aluno adicionado' : 'alunos adicionados'} (números ${planned[0]?.number ?? 0} a ${last}).`,
      };
    }),
};

export interface ClassListDone {
  students: RosterRow[];
  message: string;
}

/** The roster as it stands, without passwords (only their hashes are kept). */
export async function listClass(bank: Bank): Promise<Outcome<ClassListDone>> {
  const students = listStudents(bank.ctx.db);
  return {
    ok: true,
    value: {
      students,
      message: students.length === 0 ? 'Nenhum aluno na turma.' : `Turma (${students.length} alunos):`,
    },
  };
}
