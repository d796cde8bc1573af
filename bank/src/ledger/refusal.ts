// What the bank refuses, by kind, with the Portuguese message the customer reads. Which HTTP status
// a kind goes out as is decided in one place above the domain (http/errors.ts).

export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'unprocessable'
  | 'limited'
  | 'busy'
  | 'unavailable';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** For a limited kind: how long until a new try may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A limit reached: "{lead} Tente novamente em N minutos.", with the wait in seconds for Retry-After. */
export function tryAgainLater(lead: string, waitMs: number): Refusal {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const words = `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  return new Refusal('limited', `${lead} Tente novamente em ${words}.`, Math.max(1, Math.ceil(waitMs / 1000)));
}

export const UNAUTHORIZED = 'Sessão inválida ou expirada. Entre novamente.';

export const INSUFFICIENT_FUNDS = 'Saldo insuficiente.';

export class InsufficientFundsError extends Refusal {
  constructor() {
    super('unprocessable', INSUFFICIENT_FUNDS);
    this.name = 'InsufficientFundsError';
  }
}
