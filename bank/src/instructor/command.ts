// The shape every instructor's command shares, and the readings of what an instructor types. Every
// command takes its options as the raw texts a person typed and answers a typed result or a refusal
// in Portuguese; `check` reads nothing but its input (and, for the roster's CSV, the file system),
// so a refused command has touched nothing.
import type { Bank } from '../bank.js';
import { textRefusal } from '../banking/text.js';
import { Refusal } from '../ledger/refusal.js';
import { normalizeCpf } from '../payments/keys.js';
import { formatBRL, MAX_PAYMENT_CENTS } from '../payments/limits.js';
import { MAX_STUDENT_PASSWORD, MIN_STUDENT_PASSWORD } from './roster.js';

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
/** A refusal of the instructor's input: its message goes back as it is. */
export const invalid = (message: string): Refusal => new Refusal('invalid', message);

export const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Runs a check or an action, turning its refusals (and the domain's own) into an outcome. */
export function attempt<T>(work: () => T): Outcome<T> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message);
    throw error;
  }
}

export async function attemptAsync<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message);
    throw error;
  }
}

export function required(raw: string | undefined, option: string): string {
  if (raw === undefined) throw invalid(`Falta a opção --${option}.`);
  return raw;
}

/** Reais as an instructor types them: "25", "25.50" or "25,50". */
export function parseCents(raw: string): number {
  const match = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(raw.trim());
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  if (cents <= 0 || cents > MAX_PAYMENT_CENTS) {
    throw invalid(
      `Valor inválido: "${raw}". Use reais com até duas casas decimais (ex.: 25,90), de R$ 0,01 a ${formatBRL(MAX_PAYMENT_CENTS)}.`,
    );
  }
  return cents;
}

export function parseCpf(raw: string): string {
  const cpf = normalizeCpf(raw);
  if (cpf === null) throw invalid(`CPF inválido: "${raw}".`);
  return cpf;
}

/** "2025-03-20" or "20/03/2025" → "2025-03-20"; whether the day exists is the bill's to check. */
export function parseDue(raw: string): string {
  const text = raw.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (br) return `${br[3]}-${br[2]}-${br[1]}`;
  throw invalid(`Vencimento inválido: "${raw}". Use AAAA-MM-DD ou DD/MM/AAAA.`);
}

export function parseName(raw: string, what: string, option: string): string {
  const refusal = textRefusal(`${what} (--${option})`, raw);
  if (refusal !== null) throw invalid(refusal);
  const name = raw.trim();
  if (name === '' || [...name].length > MAX_NAME_LENGTH) {
    throw invalid(`${what} deve ter de 1 a ${MAX_NAME_LENGTH} caracteres.`);
  }
  return name;
}

export function parsePassword(raw: string): string {
  const length = [...raw].length;
  if (length < MIN_STUDENT_PASSWORD || length > MAX_STUDENT_PASSWORD || /\p{Cc}/u.test(raw) || raw.trim() !== raw) {
    throw invalid(
      `Senha inválida: use de ${MIN_STUDENT_PASSWORD} a ${MAX_STUDENT_PASSWORD} caracteres, sem espaços nas pontas.`,
    );
  }
  return raw;
}
