// The class roster: student customers the instructor adds by the dozen, each with a generated CPF,
// a name, an account, an e-mail Pix key and enough history that every screen has something to show.
// Students are rows of `class_students`; a reset keeps them (logins and passwords) unless told not to.
import { randomInt } from 'node:crypto';
import { DEFAULT_PIX_LIMIT_CENTS } from '../payments/limits.js';
import { insertBill } from '../banking/bills.js';
import { createCards } from '../banking/cards.js';
import type { BankContext } from '../banking/context.js';
import { createGoals } from '../banking/goals.js';
import { DAY_MS, instantOf, isoDate, localTime } from '../ledger/time.js';
import type { Db } from '../db/database.js';

export const MIN_STUDENTS = 1;
export const MAX_STUDENTS = 500;
export const MIN_STUDENT_PASSWORD = 8;
export const MAX_STUDENT_PASSWORD = 128;
export const STUDENT_EMAIL_DOMAIN = 'turma.exemplo.com.br';
export const STUDENT_BRANCH = '0001';
export const STUDENT_OPENING_CENTS = 100_000;
/** Student n gets account 20000 + n: far from the demo customers' numbers. */
const FIRST_ACCOUNT = 20_000;

const FIRST_NAMES = [
  'Alice',
  'Amanda',
  'Beatriz',
  'Bianca',
  'Camila',
  'Carolina',
  'Clara',
  'Daniela',
  'Eduarda',
  'Fernanda',
  'Gabriela',
  'Helena',
  'Isabela',
  'Júlia',
  'Larissa',
  'Laura',
  'Letícia',
  'Luana',
  'Manuela',
  'Marina',
  'Natália',
  'Patrícia',
  'Raquel',
  'Sofia',
  'Tatiane',
  'Valentina',
  'Vitória',
  'Yasmin',
  'Adriano',
  'André',
  'Arthur',
  'Bernardo',
  'Caio',
  'Daniel',
  'Davi',
  'Diego',
  'Eduardo',
  'Felipe',
  'Gabriel',
  'Gustavo',
  'Heitor',
  'Igor',
  'João',
  'Leonardo',
  'Lucas',
  'Marcelo',
  'Mateus',
  'Miguel',
  'Otávio',
  'Paulo',
  'Pedro',
  'Rafael',
  'Renato',
  'Rodrigo',
  'Samuel',
  'Thiago',
  'Vinícius',
  'Wagner',
] as const;

const SURNAMES = [
  'Almeida',
  'Alves',
  'Andrade',
  'Araújo',
  'Barbosa',
  'Barros',
  'Batista',
  'Cardoso',
  'Carvalho',
  'Castro',
  'Costa',
  'Dias',
  'Duarte',
  'Fernandes',
  'Ferreira',
  'Freitas',
  'Gomes',
  'Lima',
  'Lopes',
  'Machado',
  'Martins',
  'Melo',
  'Mendes',
  'Monteiro',
  'Moreira',
  'Nascimento',
  'Nunes',
  'Oliveira',
  'Pereira',
  'Pinto',
  'Ramos',
  'Ribeiro',
  'Rocha',
  'Santos',
  'Silva',
  'Soares',
  'Souza',
  'Teixeira',
  'Vieira',
] as const;

// No look-alikes (l/1, o/0), so a password copied from a projected table is typed right.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz';
const PASSWORD_DIGITS = '23456789';

export interface StudentIdentity {
  number: number;
  nome: string;
  cpf: string;
  email: string;
  agencia: string;
  numeroConta: string;
}

export interface RosterRow extends StudentIdentity {
  customerId: number;
}

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)] as T;

function cpfCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** Nine random digits and their two check digits; never eleven equal digits. */
export function randomCpf(): string {
  for (;;) {
    let base = '';
    for (let i = 0; i < 9; i++) base += String(randomInt(10));
    const first = base + String(cpfCheckDigit(base));
    const cpf = first + String(cpfCheckDigit(first));
    if (!/^(\d)\1{10}$/.test(cpf)) return cpf;
  }
}

/** Four letters and four digits, e.g. "kmrt4829". */
export function readablePassword(): string {
  let letters = '';
  let digits = '';
  for (let i = 0; i < 4; i++) letters += pick([...PASSWORD_LETTERS]);
  for (let i = 0; i < 4; i++) digits += pick([...PASSWORD_DIGITS]);
  return letters + digits;
}

export function studentEmail(number: number): string {
  return `aluno${String(number).padStart(2, '0')}@${STUDENT_EMAIL_DOMAIN}`;
}

/** "20007-3": the number and a mod-11 check digit. */
export function studentAccount(number: number): string {
  const digits = String(FIRST_ACCOUNT + number);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (2 + (i % 8));
  const check = 11 - (sum % 11);
  return `${digits}-${check >= 10 ? 0 : check}`;
}

/** The instant `daysAgo` days before `now`, at a São Paulo wall-clock time. */
export function daysBefore(now: number, daysAgo: number, time: string): number {
  const day = localTime(now - daysAgo * DAY_MS);
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return instantOf(day.year, day.month, day.day, hour, minute);
}

/**
 * `count` new identities that clash with nothing in the database: numbers after the highest
 * student's, CPFs and accounts no customer holds, names not yet taken where the tables allow it.
 */
export function planStudents(db: Db, count: number): StudentIdentity[] {
  const lastNumber = (db.prepare('SELECT COALESCE(MAX(number), 0) FROM class_students').pluck().get() as number) ?? 0;
  const cpfs = new Set(db.prepare('SELECT cpf FROM customers').pluck().all() as string[]);
  const names = new Set(db.prepare('SELECT nome FROM customers').pluck().all() as string[]);
  const accounts = new Set(
    (
      db.prepare('SELECT agencia, numero_conta FROM customers').all() as { agencia: string; numero_conta: string }[]
    ).map((row) => `${row.agencia}/${row.numero_conta}`),
  );
  const planned: StudentIdentity[] = [];
  let number = lastNumber;
  while (planned.length < count) {
    number += 1;
    const numeroConta = studentAccount(number);
    if (accounts.has(`${STUDENT_BRANCH}/${numeroConta}`)) continue;
    let cpf = randomCpf();
    while (cpfs.has(cpf)) cpf = randomCpf();
    let nome = `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
    // Two names alone run out after a few classes; a middle surname widens them a hundredfold.
    for (let tries = 0; names.has(nome) && tries < 50; tries++) nome = `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
    while (names.has(nome)) nome = `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
    cpfs.add(cpf);
    names.add(nome);
    accounts.add(`${STUDENT_BRANCH}/${numeroConta}`);
    planned.push({ number, nome, cpf, email: studentEmail(number), agencia: STUDENT_BRANCH, numeroConta });
  }
  return planned;
}

interface StudentRecord extends RosterRow {
  passwordHash: string;
}

function readStudents(db: Db): StudentRecord[] {
  return (
    db
      .prepare(
        `SELECT c.id, s.number, c.nome, c.cpf, c.email, c.agencia, c.numero_conta, c.password_hash
         FROM class_students s JOIN customers c ON c.id = s.customer_id ORDER BY s.number`,
      )
      .all() as {
      id: number;
      number: number;
      nome: string;
      cpf: string;
      email: string;
      agencia: string;
      numero_conta: string;
      password_hash: string;
    }[]
  ).map((row) => ({
    customerId: row.id,
    number: row.number,
    nome: row.nome,
    cpf: row.cpf,
    email: row.email,
    agencia: row.agencia,
    numeroConta: row.numero_conta,
    passwordHash: row.password_hash,
  }));
}

export function listStudents(db: Db): RosterRow[] {
  return readStudents(db).map(({ passwordHash: _hash, ...row }) => row);
}

/** What a reset needs to put a student back: the identity and the password hash. */
export function readRoster(db: Db): (StudentIdentity & { passwordHash: string })[] {
  return readStudents(db).map(({ customerId: _id, ...student }) => student);
}

const SCHOOL = 'Escola Tarvio';

/**
 * Inserts one student and their seeded state: R$ 1.000,00 after a few movements, an active card,
 * a goal and an open bill. Runs inside the caller's transaction; `now` fixes every date.
 */
export function insertStudent(ctx: BankContext, student: StudentIdentity, passwordHash: string, now: number): number {
  const { db, ledger } = ctx;
  const seedCtx = { ...ctx, clock: () => now };
  const customerId = Number(
    db
      .prepare(
        `INSERT INTO customers (nome, cpf, email, phone, agencia, numero_conta, password_hash, pix_limit_cents, created_at_ms)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
      )
      .run(
        student.nome,
        student.cpf,
        student.email,
        student.agencia,
        student.numeroConta,
        passwordHash,
        DEFAULT_PIX_LIMIT_CENTS,
        now,
      ).lastInsertRowid,
  );
  db.prepare('INSERT INTO class_students (customer_id, number) VALUES (?, ?)').run(customerId, student.number);
  const own = ledger.openAccount({ customerId });
  db.prepare("INSERT INTO pix_keys (customer_id, tipo, chave, created_at_ms) VALUES (?, 'email', ?, ?)").run(
    customerId,
    student.email,
    now,
  );

  const goal = createGoals(seedCtx).create(customerId, 'Formatura', 2_000);
  const world = ledger.systemAccount('outside_world');
  // The opening credit is what makes the rest come out at R$ 1.000,00.
  const spent = [
    {
      daysAgo: 12,
      time: '18:40',
      cents: 8_990,
      to: world,
      descricao: 'Compra no débito',
      contraparte: 'Supermercado Pão Dourado',
    },
    {
      daysAgo: 8,
      time: '20:30',
      cents: 10_000,
      to: ledger.goalAccount(goal.id),
      descricao: 'Aplicação em meta',
      contraparte: 'Meta Formatura',
    },
    {
      daysAgo: 3,
      time: '12:15',
      cents: 3_500,
      to: world,
      descricao: 'Pix enviado',
      contraparte: 'Lanchonete da Praça',
    },
  ];
  const opening = STUDENT_OPENING_CENTS + spent.reduce((sum, m) => sum + m.cents, 0);
  ledger.transfer({
    from: world,
    to: own,
    amountCents: opening,
    kind: 'seed',
    atMs: daysBefore(now, 20, '09:00'),
    credit: { descricao: 'Crédito de boas-vindas', contraparteNome: SCHOOL },
  });
  for (const m of spent) {
    ledger.transfer({
      from: own,
      to: m.to,
      amountCents: m.cents,
      kind: 'seed',
      atMs: daysBefore(now, m.daysAgo, m.time),
      debit: { descricao: m.descricao, contraparteNome: m.contraparte },
    });
  }

  createCards(seedCtx).issue(customerId, { active: true });

  insertBill(
    db,
    {
      cpf: student.cpf,
      payee: `${SCHOOL} — Material didático`,
      dueDate: isoDate(now + 7 * DAY_MS),
      amountCents: 12_000,
    },
    now,
  );
  return customerId;
}
