// How the console writes money and instants: the Brazilian way, São Paulo time.
import { localTime } from '../ledger/time.js';

export { formatBRL } from '../payments/limits.js';
export { maskCpf } from '../payments/keys.js';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "23/12/2026 09:05". */
export function dateTimeBR(ms: number): string {
  const t = localTime(ms);
  return `${pad(t.day)}/${pad(t.month)}/${t.year} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** "09:05". */
export function timeBR(ms: number): string {
  const t = localTime(ms);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** "09:05:42", for the feed, where several things happen in a minute. */
export function clockBR(ms: number): string {
  const t = localTime(ms);
  return `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
