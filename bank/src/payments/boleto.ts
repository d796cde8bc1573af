// Bank bills: the 44-digit barcode and its 47-digit typeable line ("linha digitável").
//
// Barcode:  bank(3) currency(1) DV(1) factor(4) amount(10) free field(25)
// Line:     bank currency free[0..5) dv | free[5..15) dv | free[15..25) dv | DV | factor amount

const CURRENCY_REAL = '9';
export const MAX_BILL_CENTS = 9_999_999_999;

// The due-date factor ran out at 9999 on 21/02/2025 and started again at 1000 the next day.
const FACTOR_BASE_UTC = Date.UTC(2025, 1, 22);
const FIRST_FACTOR = 1000;
const LAST_FACTOR = 9999;
const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface BillInput {
  bankCode: string;
  /** The due date as "YYYY-MM-DD", a calendar day with no time zone. */
  dueDate: string;
  amountCents: number;
  /** 25 digits whose layout belongs to the issuing bank. */
  freeField: string;
}

export interface BillLine {
  bankCode: string;
  currency: string;
  dueFactor: number;
  dueDate: string;
  amountCents: number;
  freeField: string;
  barcode: string;
}

export type BillLineResult = { ok: true; value: BillLine } | { ok: false; error: string };

/** Mod-10 check digit of a line field: weights 2,1,2,1… from the right, two-digit products summed digit by digit. */
function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
    weight = weight === 2 ? 1 : 2;
  }
  return (10 - (sum % 10)) % 10;
}

/** General check digit of the barcode's other 43 digits: weights 2..9 from the right; 0, 10 and 11 become 1. */
function mod11(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const digit = 11 - (sum % 11);
  return digit === 0 || digit === 10 || digit === 11 ? 1 : digit;
}

/** Days since 22/02/2025 plus 1000; throws RangeError outside the current cycle (1000..9999). */
export function dueFactor(dueDate: string): number {
  const match = ISO_DATE.exec(dueDate);
  if (!match) throw new RangeError('due date must be YYYY-MM-DD');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  // Date.UTC rolls 31/02 over into March; refuse such days instead.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new RangeError('no such day');
  }
  const factor = FIRST_FACTOR + (utc - FACTOR_BASE_UTC) / DAY_MS;
  if (factor < FIRST_FACTOR || factor > LAST_FACTOR) throw new RangeError('due date outside the factor cycle');
  return factor;
}

/** The day a factor of the current cycle stands for, as "YYYY-MM-DD". */
export function dueDateOfFactor(factor: number): string {
  if (!Number.isInteger(factor) || factor < FIRST_FACTOR || factor > LAST_FACTOR) {
    throw new RangeError('factor outside 1000..9999');
  }
  return new Date(FACTOR_BASE_UTC + (factor - FIRST_FACTOR) * DAY_MS).toISOString().slice(0, 10);
}

function withMod10(digits: string): string {
  return digits + String(mod10(digits));
}

/** The barcode's 44 digits, general check digit in position 5. */
function barcodeOf(bankCode: string, factor: number, amountCents: number, freeField: string): string {
  const rest = String(factor).padStart(4, '0') + String(amountCents).padStart(10, '0') + freeField;
  return bankCode + CURRENCY_REAL + String(mod11(bankCode + CURRENCY_REAL + rest)) + rest;
}

function lineOf(barcode: string): string {
  const free = barcode.slice(19);
  return (
    withMod10(barcode.slice(0, 4) + free.slice(0, 5)) +
    withMod10(free.slice(5, 15)) +
    withMod10(free.slice(15, 25)) +
    barcode[4] +
    barcode.slice(5, 19)
  );
}

/** Builds the 47-digit line; throws RangeError on input a bank could not print. */
export function buildBillLine(input: BillInput): string {
  const { bankCode, amountCents, freeField } = input;
  if (!/^\d{3}$/.test(bankCode)) throw new RangeError('bank code must be 3 digits');
  if (!/^\d{25}$/.test(freeField)) throw new RangeError('free field must be 25 digits');
  if (!Number.isInteger(amountCents) || amountCents <= 0 || amountCents > MAX_BILL_CENTS) {
    throw new RangeError('invalid amount');
  }
  return lineOf(barcodeOf(bankCode, dueFactor(input.dueDate), amountCents, freeField));
}

/** Checks a typed line (dots and spaces allowed) and reads it; every check digit must be right. */
export function parseBillLine(text: string): BillLineResult {
  if (text.length > 64) return { ok: false, error: 'line too long' };
  const line = text.replace(/[\s.]/g, '');
  if (!/^\d{47}$/.test(line)) return { ok: false, error: 'a line has 47 digits' };
  const fields: readonly [string, string][] = [
    [line.slice(0, 9), line.slice(9, 10)],
    [line.slice(10, 20), line.slice(20, 21)],
    [line.slice(21, 31), line.slice(31, 32)],
  ];
  for (const [index, [digits, check]] of fields.entries()) {
    if (String(mod10(digits)) !== check) return { ok: false, error: `wrong check digit in field ${index + 1}` };
  }
  const bankCode = line.slice(0, 3);
  const currency = line.slice(3, 4);
  if (currency !== CURRENCY_REAL) return { ok: false, error: 'currency must be 9 (real)' };
  const freeField = line.slice(4, 9) + line.slice(10, 20) + line.slice(21, 31);
  const barcode = bankCode + currency + line.slice(32, 33) + line.slice(33) + freeField;
  if (String(mod11(barcode.slice(0, 4) + barcode.slice(5))) !== barcode[4]) {
    return { ok: false, error: 'wrong general check digit' };
  }
  const dueFactorValue = Number(line.slice(33, 37));
  if (dueFactorValue < FIRST_FACTOR) return { ok: false, error: 'no due-date factor' };
  const amountCents = Number(line.slice(37));
  if (amountCents === 0) return { ok: false, error: 'no amount' };
  return {
    ok: true,
    value: {
      bankCode,
      currency,
      dueFactor: dueFactorValue,
      dueDate: dueDateOfFactor(dueFactorValue),
      amountCents,
      freeField,
      barcode,
    },
  };
}
