// Money rules that need no database: reading amounts, the Pix limits and the suspicious-Pix alert.

export const INVALID_AMOUNT = 'Valor inválido.';
/** R$ 1.000.000,00: the largest amount one payment may carry. */
export const MAX_PAYMENT_CENTS = 100_000_000;
export const DEFAULT_PIX_LIMIT_CENTS = 500_000;
/** The highest per-transaction limit a customer may set (R$ 100.000,00). */
export const MAX_PIX_LIMIT_CENTS = 10_000_000;
/** What a customer's Pix may add up to in one night period (20:00 to 06:00). */
export const NIGHT_LIMIT_CENTS = 100_000;
/** A day's Pix and TED may add up to this many times the customer's limit per Pix. */
export const DAILY_LIMIT_FACTOR = 5;
/** Over this a suspicious Pix is "alta" rather than "media". */
export const HIGH_SEVERITY_CENTS = 500_000;
export const TIME_ZONE = 'America/Sao_Paulo';
const NIGHT_STARTS_HOUR = 20;
const NIGHT_ENDS_HOUR = 6;

// Built once: Intl formatters are costly to create and a payment asks for the hour every time.
const HOUR_FORMAT = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, hour: 'numeric', hourCycle: 'h23' });

/**
 * Integer cents of a JSON amount, or null unless it is a finite number above 0, at most `maxCents`,
 * with at most two decimals. Two decimals means the number's shortest decimal form has at most two,
 * so 19.99 passes (though 19.99 * 100 is 1998.9999999999998) and 1.005 or 0.1 + 0.2 do not.
 */
export function amountToCents(value: unknown, maxCents: number = MAX_PAYMENT_CENTS): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const cents = Math.round(value * 100);
  // n / 100 is the double nearest to n hundredths, so it equals `value` exactly when `value` has two decimals.
  if (cents / 100 !== value || cents > maxCents) return null;
  return cents;
}

/** Reais for the wire: the double nearest to the exact amount. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** "R$ 1.234,56", as messages show money; negative amounts as "-R$ 5,00". */
export function formatBRL(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError('cents must be a safe integer');
  const abs = Math.abs(cents);
  const reais = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${cents < 0 ? '-' : ''}R$ ${reais},${String(abs % 100).padStart(2, '0')}`;
}

/** The hour (0..23) in São Paulo at an instant; Intl follows the zone's rules, past ones included. */
export function saoPauloHour(nowMs: number): number {
  const part = HOUR_FORMAT.formatToParts(nowMs).find((p) => p.type === 'hour');
  return Number(part?.value);
}

/** Whether the night limit applies: from 20:00 to 06:00 in São Paulo. */
export function isNight(nowMs: number): boolean {
  const hour = saoPauloHour(nowMs);
  return hour >= NIGHT_STARTS_HOUR || hour < NIGHT_ENDS_HOUR;
}

export interface PixCheck {
  amountCents: number;
  balanceBeforeCents: number;
  customerLimitCents: number;
  nowMs: number;
  /** A TED: only the daily total limits it, and it raises no Pix alert. */
  ted?: boolean;
  /** The customer's Pix since the night period began; 0 by day. */
  nightSpentCents?: number;
  /** The customer's Pix and TED since midnight. */
  daySpentCents?: number;
}

export interface PixAlert {
  type: 'pix_suspeito';
  severity: 'alta' | 'media';
  details: string;
}

export interface PixDecision {
  /** The 422 message naming the limit broken, or null when the limits allow the Pix. */
  refusal: string | null;
  /** Describes the attempt, refused or not: an attempt over the night limit is what that alert watches for. */
  alert: PixAlert | null;
}

/** What is left of the night period's limit; null by day. */
function nightLeft(input: PixCheck, night: boolean): number | null {
  return night ? Math.max(0, NIGHT_LIMIT_CENTS - (input.nightSpentCents ?? 0)) : null;
}

function refusal(input: PixCheck, night: boolean): string | null {
  const { amountCents, customerLimitCents } = input;
  const broken: { leftCents: number; text: string }[] = [];
  if (!input.ted && amountCents > customerLimitCents) {
    broken.push({
      leftCents: customerLimitCents,
      text: `Valor acima do seu limite Pix por transação (${formatBRL(customerLimitCents)}).`,
    });
  }
  const nightLeftCents = input.ted ? null : nightLeft(input, night);
  if (nightLeftCents !== null && amountCents > nightLeftCents) {
    broken.push({ leftCents: nightLeftCents, text: `Limite noturno: restam ${formatBRL(nightLeftCents)} até as 6h.` });
  }
  const dayLeft = Math.max(0, customerLimitCents * DAILY_LIMIT_FACTOR - (input.daySpentCents ?? 0));
  if (amountCents > dayLeft) {
    broken.push({
      leftCents: dayLeft,
      text: `Limite diário de Pix e TED: restam ${formatBRL(dayLeft)} até a meia-noite.`,
    });
  }
  // Name the limit that binds most: the one with the least left.
  broken.sort((a, b) => a.leftCents - b.leftCents);
  return broken[0]?.text ?? null;
}

function alert(input: PixCheck, night: boolean, refused: boolean): PixAlert | null {
  const { amountCents, balanceBeforeCents } = input;
  const severity = amountCents > HIGH_SEVERITY_CENTS ? 'alta' : 'media';
  const amount = formatBRL(amountCents);
  const left = nightLeft(input, night);
  if (left !== null && amountCents > left) {
    return { type: 'pix_suspeito', severity, details: `Pix de ${amount} no horário noturno (20h às 6h).` };
  }
  // A refused Pix moves nothing: of what it tried, only a night attempt past the limit is watched for.
  if (!refused && amountCents * 2 > balanceBeforeCents) {
    return {
      type: 'pix_suspeito',
      severity,
      details: `Pix de ${amount}, mais da metade do saldo de ${formatBRL(balanceBeforeCents)}.`,
    };
  }
  return null;
}

/**
 * The limits' verdict on a Pix or a TED, and the alert a Pix raises. The balance itself is checked
 * where it is debited; the sums spent so far are the caller's to read in the same transaction.
 */
export function checkPix(input: PixCheck): PixDecision {
  const night = isNight(input.nowMs);
  const refused = refusal(input, night);
  return { refusal: refused, alert: input.ted ? null : alert(input, night, refused !== null) };
}
