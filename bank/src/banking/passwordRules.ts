// What a new password may not be. Checked by the service, so every client gets the same rules.
import { dictionary } from '@zxcvbn-ts/language-common';
import { Refusal } from '../ledger/refusal.js';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

export const PASSWORD_TOO_SHORT = `A nova senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`;
export const PASSWORD_BLANK = 'A nova senha não pode ser feita só de espaços.';
export const PASSWORD_IS_CPF = 'A nova senha não pode ser o seu CPF.';
export const PASSWORD_FROM_CPF = 'A nova senha não pode ser feita de números do seu CPF.';
export const PASSWORD_IS_DEMO = 'A nova senha não pode ser a senha de demonstração do curso: todos a conhecem.';
export const PASSWORD_SAME = 'A nova senha deve ser diferente da atual.';
export const PASSWORD_COMMON = 'Essa senha é comum demais e fácil de adivinhar. Escolha outra.';

// The 1,000 most used passwords of a published ten-million-password corpus (public domain, carried
// by @zxcvbn-ts/language-common, MIT), ranked by use, plus the obvious Portuguese ones it lacks.
const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  ...dictionary['passwords-common'].slice(0, 1000),
  'senha',
  'senha1',
  'senha12',
  'senha123',
  'senha1234',
  'mudar123',
  '123mudar',
  'brasil',
  'brasil123',
]);

export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.trim().toLowerCase());
}

// How many of the CPF's digits, from its start or its end, a guesser tries first.
const CPF_PART_LENGTHS = [6, 7, 8, 9];

/** The CPF's start and end that a guesser who knows the CPF tries first. */
function cpfParts(cpfDigits: string): Set<string> {
  return new Set(CPF_PART_LENGTHS.flatMap((n) => [cpfDigits.slice(0, n), cpfDigits.slice(-n)]));
}

/** The rules a new password can be checked against before the current one is. Throws 422. */
export function checkNewPassword(next: string, cpfDigits: string): void {
  // Counted as the app counts it, in UTF-16 code units.
  if (next.length < MIN_PASSWORD_LENGTH) throw new Refusal('unprocessable', PASSWORD_TOO_SHORT);
  if (next.trim() === '') throw new Refusal('unprocessable', PASSWORD_BLANK);
  const digits = next.replace(/[\s.\-/]/g, '');
  if (digits === cpfDigits) throw new Refusal('unprocessable', PASSWORD_IS_CPF);
  if (cpfParts(cpfDigits).has(digits)) throw new Refusal('unprocessable', PASSWORD_FROM_CPF);
  if (isCommonPassword(next)) throw new Refusal('unprocessable', PASSWORD_COMMON);
}

/** Every demo customer's password is printed in the README: kept by no one who changes theirs. Throws 422. */
export function checkNotDemoPassword(next: string, demoPassword: string): void {
  if (next.trim().toLowerCase() === demoPassword.trim().toLowerCase())
    throw new Refusal('unprocessable', PASSWORD_IS_DEMO);
}
