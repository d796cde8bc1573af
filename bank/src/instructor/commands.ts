// The instructor's commands, one validation and one action each, shared by the terminal and the
// instructor's web console. Every command takes its options as the raw texts a person typed and
// answers a typed result or a refusal in Portuguese; `check` reads nothing but its input (and, for
// the roster's CSV, the file system), so a refused command has touched nothing.
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { DEFAULT_CHARGE_PAYEE } from '../payments/charges.js';
import { DIRECTORY } from '../payments/directory.js';
import { maskCpf, normalizeCpf } from '../payments/keys.js';
import { formatBRL, MAX_PAYMENT_CENTS } from '../payments/limits.js';
import { seedDatabase } from './seed.js';
import type { Bank } from '../bank.js';
import { foldText } from '../banking/bills.js';
import { BankError } from '../ledger/refusal.js';
import { createHashGate, hashPassword } from '../banking/passwords.js';
import {
  insertStudent,
  listStudents,
  MAX_STUDENT_PASSWORD,
  MAX_STUDENTS,
  MIN_STUDENT_PASSWORD,
  MIN_STUDENTS,
  planStudents,
  readablePassword,
  type RosterRow,
} from './roster.js';
import { textRefusal } from '../banking/text.js';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** A command: `check` turns raw option texts into checked input; `run` carries it out on the bank. */
export interface InstructorCommand<Raw, Input, Done> {
  check(raw: Raw): Outcome<Input>;
  run(bank: Bank, input: Input): Promise<Outcome<Done>>;
}

/** Checks and runs in one go, for callers that hold the bank already (the console). */
export async function perform<Raw, Input, Done>(
  bank: Bank,
  command: InstructorCommand<Raw, Input, Done>,
  raw: Raw,
): Promise<Outcome<Done>> {
  const checked = command.check(raw);
  return checked.ok ? command.run(bank, checked.value) : checked;
}

const MAX_NAME_LENGTH = 60;
/** The header line of the roster's CSV, exactly. */
export const ROSTER_CSV_COLUMNS = ['nome', 'cpf', 'senha', 'agencia', 'conta', 'chave_pix'] as const;

class Refusal extends Error {}

const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Runs a check or an action, turning its refusals (and the domain's own) into an outcome. */
function attempt<T>(work: () => T): Outcome<T> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    if (error instanceof Refusal || error instanceof BankError) return refuse(error.message);
    throw error;
  }
}

async function attemptAsync<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof Refusal || error instanceof BankError) return refuse(error.message);
    throw error;
  }
}

function required(raw: string | undefined, option: string): string {
  if (raw === undefined) throw new Refusal(`Falta a opção --${option}.`);
  return raw;
}

/** Reais as an instructor types them: "25", "25.50" or "25,50". */
export function parseCents(raw: string): number {
  const match = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(raw.trim());
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  if (cents <= 0 || cents > MAX_PAYMENT_CENTS) {
    throw new Refusal(
      `Valor inválido: "${raw}". Use reais com até duas casas decimais (ex.: 25,90), de R$ 0,01 a ${formatBRL(MAX_PAYMENT_CENTS)}.`,
    );
  }
  return cents;
}

function parseCpf(raw: string): string {
  const cpf = normalizeCpf(raw);
  if (cpf === null) throw new Refusal(`CPF inválido: "${raw}".`);
  return cpf;
}

/** "2025-03-20" or "20/03/2025" → "2025-03-20"; whether the day exists is the bill's to check. */
function parseDue(raw: string): string {
  const text = raw.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (br) return `${br[3]}-${br[2]}-${br[1]}`;
  throw new Refusal(`Vencimento inválido: "${raw}". Use AAAA-MM-DD ou DD/MM/AAAA.`);
}

function parseName(raw: string, what: string, option: string): string {
  const refusal = textRefusal(`${what} (--${option})`, raw);
  if (refusal !== null) throw new Refusal(refusal);
  const name = raw.trim();
  if (name === '' || [...name].length > MAX_NAME_LENGTH) {
    throw new Refusal(`${what} deve ter de 1 a ${MAX_NAME_LENGTH} caracteres.`);
  }
  return name;
}

function parsePassword(raw: string): string {
  const length = [...raw].length;
  if (length < MIN_STUDENT_PASSWORD || length > MAX_STUDENT_PASSWORD || /\p{Cc}/u.test(raw) || raw.trim() !== raw) {
    throw new Refusal(
      `Senha inválida: use de ${MIN_STUDENT_PASSWORD} a ${MAX_STUDENT_PASSWORD} caracteres, sem espaços nas pontas.`,
    );
  }
  return raw;
}

interface CustomerRow {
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

function customerByCpf(bank: Bank, cpf: string): CustomerRow | undefined {
  return bank.ctx.db.prepare(`${CUSTOMER_ROWS} WHERE c.cpf = ?`).get(cpf) as CustomerRow | undefined;
}

// ---- charge ----------------------------------------------------------------------------------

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
      if (refusal !== null) throw new Refusal(refusal);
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

// ---- bill ------------------------------------------------------------------------------------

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

// ---- credit ----------------------------------------------------------------------------------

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
      if (!customer) throw new Refusal(`Nenhum cliente com o CPF ${maskCpf(input.cpf)}.`);
      const { ledger, clock } = bank.ctx;
      // Money from another bank: out of the outside world, into the account, one posting.
      const result = ledger.transfer({
        from: ledger.systemAccount('outside_world'),
        to: ledger.customerAccount(customer.id),
        amountCents: input.amountCents,
        kind: 'pix_in',
        atMs: clock(),
        credit: { descricao: 'Pix recebido', contraparteNome: input.from },
      });
      bank.ctx.events.publish({
        type: 'credit',
        customerId: customer.id,
        nome: customer.nome,
        from: input.from,
        amountCents: input.amountCents,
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

// ---- class (the roster) ----------------------------------------------------------------------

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
export interface NewStudentRow {
  nome: string;
  /** Masked, as the student types it on Login. */
  cpf: string;
  senha: string;
  agencia: string;
  conta: string;
  chavePix: string;
}
export interface ClassDone {
  students: NewStudentRow[];
  /** The CSV written (appended to when it was a roster already), or null. */
  csvPath: string | null;
  /** Where an earlier class's CSV went when this run began a new class, or null. */
  setAside: string | null;
  message: string;
}

function readFirstLine(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(256);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, read).toString('utf8').split(/\r?\n/)[0] ?? '';
  } finally {
    closeSync(fd);
  }
}

const CSV_HEADER = ROSTER_CSV_COLUMNS.join(',');

/** Whether the CSV can be written: a roster file to add to, or a new file in a writable folder. */
function checkCsvTarget(file: string): void {
  const cannot = `Não é possível gravar o CSV em ${file}`;
  if (existsSync(file)) {
    if (!statSync(file).isFile()) throw new Refusal(`${cannot}: não é um arquivo.`);
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
      accessSync(path.dirname(file), constants.W_OK);
    } catch {
      throw new Refusal(`${cannot}: sem permissão de escrita.`);
    }
    // Never write over a file that is not a roster: it would be lost.
    if (readFirstLine(file) !== CSV_HEADER)
      throw new Refusal(`${cannot}: o arquivo já existe e não é uma lista da turma.`);
    return;
  }
  const folder = path.dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory())
    throw new Refusal(`${cannot}: a pasta ${folder} não existe.`);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new Refusal(`${cannot}: sem permissão de escrita na pasta.`);
  }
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
        throw new Refusal(`Número de alunos inválido: "${raw.students}". Use de ${MIN_STUDENTS} a ${MAX_STUDENTS}.`);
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
            throw new Refusal('Outros alunos foram adicionados ao mesmo tempo. Rode o comando de novo.');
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

/** "turma.csv" → "turma.anterior-2026-12-24T16-05-09.csv", beside it. */
function asidePath(csvPath: string, now: number): string {
  const { dir, name, ext } = path.parse(csvPath);
  const stamp = new Date(now).toISOString().slice(0, 19).replace(/:/g, '-');
  let aside = path.join(dir, `${name}.anterior-${stamp}${ext}`);
  for (let n = 2; existsSync(aside); n++) aside = path.join(dir, `${name}.anterior-${stamp}-${n}${ext}`);
  return aside;
}

function writeStaged(csvPath: string, staged: string, rows: NewStudentRow[], newClass: boolean): void {
  const body = stringify(rows.map((r) => [r.nome, r.cpf, r.senha, r.agencia, r.conta, r.chavePix]));
  try {
    const before =
      !newClass && existsSync(csvPath) ? readFileSync(csvPath, 'utf8').replace(/\n?$/, '\n') : `${CSV_HEADER}\n`;
    // The passwords' only copy: readable by the instructor alone.
    writeFileSync(staged, before + body, { mode: 0o600 });
  } catch (error) {
    throw new Refusal(
      `Não é possível gravar o CSV em ${csvPath}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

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

// ---- password --------------------------------------------------------------------------------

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
      if (!customer) throw new Refusal(`Nenhum cliente com o CPF ${maskCpf(input.cpf)}.`);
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

// ---- reset -----------------------------------------------------------------------------------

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
