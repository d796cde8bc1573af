// Pure text and money helpers shared by every screen.

// White space as the app understands it (U+0085 deliberately excluded).
const WS = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING_WS = new RegExp(`^[${WS}]+`);
const TRAILING_WS = new RegExp(`[${WS}]+$`);

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function trimText(text: string): string {
  return text.replace(LEADING_WS, '').replace(TRAILING_WS, '');
}

export function isBlank(text: string): boolean {
  return trimText(text) === '';
}

export function maskDigitsPattern(
  text: string,
  maxDigits: number,
  groupSizes: readonly number[],
  separators: readonly string[],
): string {
  const digits = digitsOnly(text).slice(0, maxDigits);
  let result = '';
  let position = 0;
  groupSizes.forEach((size, index) => {
    const group = digits.slice(position, position + size);
    if (group.length > 0) {
      result += (index === 0 ? '' : separators[index - 1]) + group;
      position += size;
    }
  });
  return result;
}

export function maskCpf(text: string): string {
  return maskDigitsPattern(text, 11, [3, 3, 3, 2], ['.', '.', '-']);
}

function cpfCheckDigit(digits: string, count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Number(digits[i]) * (count + 1 - i);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

export function isValidCpf(text: string): boolean {
  const digits = digitsOnly(text);
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  return cpfCheckDigit(digits, 9) === Number(digits[9]) && cpfCheckDigit(digits, 10) === Number(digits[10]);
}

// toFixed rounds the double's exact value, ties away from zero: what the bank's
// screens need (0.125 -> "0.13", 1.005 -> "1.00").
function fixed(x: number, decimals: number): string {
  // Infinity or NaN from the service draws a dash instead of crashing the render.
  if (!Number.isFinite(x)) return '—';
  if (x < 0) return '-' + fixed(-x, decimals);
  if (x >= 1e21) return BigInt(x).toString() + (decimals ? '.' + '0'.repeat(decimals) : '');
  return x.toFixed(decimals);
}

/** An amount with two decimals and no thousands separator: 12.5 -> "12.50". */
export function formatMoney(x: number): string {
  return fixed(x, 2);
}

/** The same rounding with no decimals, for percentages and scores. */
export function formatWhole(x: number): string {
  return fixed(x, 0);
}

export function isAmount(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** "R$ 12.50", or "R$ —" when the service left the amount out. */
export function moneyText(x: unknown): string {
  return 'R$ ' + (isAmount(x) ? formatMoney(x) : '—');
}

export function toInputAmount(x: number): string {
  return formatMoney(x).replace('.', ',');
}

/**
 * Reads an amount typed with a comma or a point as decimal mark. With a comma
 * present, points before it are thousands separators ("1.234,56" is 1234.56).
 */
export function parseAmount(text: string): number | null {
  let normal = text;
  const comma = normal.indexOf(',');
  if (comma >= 0) {
    normal = normal.slice(0, comma).replace(/\./g, '') + '.' + normal.slice(comma + 1);
  }
  // parseFloat reads the longest leading decimal literal after white space (the same set as above).
  const value = parseFloat(normal);
  return Number.isNaN(value) ? null : value;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant an ISO 8601 date text names, or null when it cannot be read. */
export function parseIsoDate(text: string): number | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (m[4] === undefined) return Date.UTC(year, month - 1, day);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60000;
}

export const DAY_MS = 86400000;

/** Fractional days since the date; negative for a future date; null when unreadable. */
export function daysAgo(dateText: string, now: number = Date.now()): number | null {
  const at = typeof dateText === 'string' ? parseIsoDate(dateText) : null;
  return at === null ? null : (now - at) / DAY_MS;
}

/** True when the date is at most `days` old; an unreadable date is within no period. */
export function isWithinDays(dateText: string, days: number, now: number = Date.now()): boolean {
  const age = daysAgo(dateText, now);
  return age !== null && age <= days;
}

/**
 * A label table's entry for a value that came from the service, by own key only: "__proto__"
 * or "constructor" must not reach the table's prototype.
 */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}
