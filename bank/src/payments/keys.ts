// Pix keys in their normal form, the one they are stored and compared in:
// CPF as 11 digits, e-mail in lower case, phone as "+55" and digits, random key as a lower-case UUID.
import { randomUUID } from 'node:crypto';

export type PixKeyKind = 'cpf' | 'email' | 'telefone' | 'aleatoria';

export interface PixKey {
  tipo: PixKeyKind;
  chave: string;
}

/** The TED screen's composite key "{branch}/{account}@{bank code}". */
export interface AccountKey {
  tipo: 'conta';
  branch: string;
  /** As typed: each bank writes its accounts its own way. */
  account: string;
  bankCode: string;
}

export type ClassifiedKey = PixKey | AccountKey;

/** Longest e-mail key the Pix directory accepts. */
export const MAX_EMAIL_KEY_LENGTH = 77;

const CPF_PATTERN = /^(?:\d{3}\.\d{3}\.\d{3}-\d{2}|\d{11})$/;
// No dots: a dotted number is a CPF, never a phone.
const PHONE_PATTERN = /^\+?[\d\s()-]+$/;
// A Brazilian mobile: area code without zeros, then 9 and eight digits.
const MOBILE_PATTERN = /^[1-9]{2}9\d{8}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The account runs from the first "/" to the last "@", so it may hold either.
const ACCOUNT_KEY_PATTERN = /^(\d{4,5})\/(.*)@(\d{3})$/s;
const ACCOUNT_PATTERN = /^\d[\d\s.-]*$/;

function cpfCheckDigit(digits: string, count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Number(digits[i]) * (count + 1 - i);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** Whether 11 digits form a CPF: both check digits right, and not all digits equal. */
export function isValidCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  return cpfCheckDigit(digits, 9) === Number(digits[9]) && cpfCheckDigit(digits, 10) === Number(digits[10]);
}

/** "529.982.247-25" or "52998224725" → "52998224725"; null unless a valid CPF. */
export function normalizeCpf(text: string): string | null {
  const trimmed = text.trim();
  if (!CPF_PATTERN.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  return isValidCpf(digits) ? digits : null;
}

/** "123.456.789-09" from 11 digits. */
export function maskCpf(digits: string): string {
  return digits.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
}

export function normalizeEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= MAX_EMAIL_KEY_LENGTH && EMAIL_PATTERN.test(email) ? email : null;
}

/** "(11) 91234-5678", "+55 11 91234-5678", "11912345678" → "+5511912345678"; mobiles only, as Pix keys are. */
export function normalizePhone(text: string): string | null {
  const trimmed = text.trim();
  if (!PHONE_PATTERN.test(trimmed) || trimmed.lastIndexOf('+') > 0) return null;
  const digits = trimmed.replace(/\D/g, '');
  let national: string;
  if (trimmed.startsWith('+') || digits.length === 13) {
    if (!digits.startsWith('55')) return null;
    national = digits.slice(2);
  } else {
    national = digits;
  }
  return MOBILE_PATTERN.test(national) ? `+55${national}` : null;
}

export function normalizeRandomKey(text: string): string | null {
  const key = text.trim();
  return UUID_PATTERN.test(key) ? key.toLowerCase() : null;
}

/** Splits "{branch}/{account}@{bank code}"; null unless the branch has 4 or 5 digits and the code 3. */
export function parseAccountKey(text: string): AccountKey | null {
  const match = ACCOUNT_KEY_PATTERN.exec(text.trim());
  if (!match || (match[2] as string).trim() === '') return null;
  return { tipo: 'conta', branch: match[1] as string, account: match[2] as string, bankCode: match[3] as string };
}

/** An account as compared across banks: its digits, so "12345-6" and "123456" are the same account. */
export function normalizeAccount(text: string): string | null {
  const trimmed = text.trim();
  return ACCOUNT_PATTERN.test(trimmed) ? trimmed.replace(/\D/g, '') : null;
}

// In order of preference: a bare 11-digit number is read as a CPF before a phone.
const READERS: readonly (readonly [PixKeyKind, (text: string) => string | null])[] = [
  ['cpf', normalizeCpf],
  ['telefone', normalizePhone],
  ['email', normalizeEmail],
  ['aleatoria', normalizeRandomKey],
];

/**
 * Every Pix key the text can be. Lookups try them all, because a bare number such as
 * "52998224725" is a valid CPF and a valid mobile at once and the app does not say which it meant.
 */
export function keyReadings(text: string): PixKey[] {
  const readings: PixKey[] = [];
  for (const [tipo, read] of READERS) {
    const chave = read(text);
    if (chave !== null) readings.push({ tipo, chave });
  }
  return readings;
}

/** The kind and normal form of a key, the preferred reading when there are several; null for none. */
export function classifyKey(text: string): ClassifiedKey | null {
  return parseAccountKey(text) ?? keyReadings(text)[0] ?? null;
}

/** A new random (EVP) key: a lower-case UUID v4. */
export function newRandomKey(): string {
  return randomUUID();
}
