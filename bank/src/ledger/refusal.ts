/** A refusal the customer may read: its status and its Portuguese message go out as they are. */
export class BankError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra headers for the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'BankError';
  }
}

export const UNAUTHORIZED = 'Sessão inválida ou expirada. Entre novamente.';

export const INSUFFICIENT_FUNDS = 'Saldo insuficiente.';

export class InsufficientFundsError extends BankError {
  constructor() {
    super(422, INSUFFICIENT_FUNDS);
    this.name = 'InsufficientFundsError';
  }
}
