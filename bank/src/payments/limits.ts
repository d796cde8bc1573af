// Money rules that need no database: reading amounts, the Pix limits and the suspicious-Pix alert.

export const INVALID_AMOUNT = 'Valor inválido.';
/** R$ 1.000.000,00: the largest amount one payment may carry. */
export const MAX_PAYMENT_CENTS = 100_000_000;
export const DEFAULT_PIX_LIMIT_CENTS = 500_000;
/** The highest per-transaction limit a customer may set (R$ 100.000,00). */
export const MAX_PIX_LIMIT_CENTS = 10_000_000;
export const NIGHT_LIMIT_CENTS = 100_000;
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

function refusal(amountCents: number, customerLimitCents: number, night: boolean): string | null {
  // Name the limit that binds: at night the lower of the two.
  if (night && NIGHT_LIMIT_CENTS < customerLimitCents && amountCents > NIGHT_LIMIT_CENTS) {
    return `Valor acima do limite Pix noturno (${formatBRL(NIGHT_LIMIT_CENTS)} entre 20h e 6h).`;
  }
  if (amountCents > customerLimitCents) {
    return `Valor acima do seu limite Pix por transação (${formatBRL(customerLimitCents)}).`;
  }
  return null;
}

function alert(amountCents: number, balanceBeforeCents: number, night: boolean): PixAlert | null {
  const severity = amountCents > HIGH_SEVERITY_CENTS ? 'alta' : 'media';
  const amount = formatBRL(amountCents);
  if (night && amountCents > NIGHT_LIMIT_CENTS) {
    return { type: 'pix_suspeito', severity, details: `Pix de ${amount} no horário noturno (20h às 6h).` };
  }
  if (amountCents * 2 > balanceBeforeCents) {
    return {
      type: 'pix_suspeito',
      severity,
      details: `Pix de ${amount}, mais da metade do saldo de ${formatBRL(balanceBeforeCents)}.`,
    };
  }
  return null;
}

/** The limits' verdict on a Pix, and the alert it raises. The balance itself is checked where it is debited. */
export function checkPix(input: PixCheck): PixDecision {
  const night = isNight(input.nowMs);
  return {
    refusal: refusal(input.amountCents, input.customerLimitCents, night),
    alert: alert(input.amountCents, input.balanceBeforeCents, night),
  };
}
