// A payment out of a customer's account: one transaction that checks the rules, debits only what
// the balance covers, writes both sides' movements and whatever the payment settles (a charge, a bill).
import { checkPix, isNight, type PixAlert } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { BankContext } from './context.js';
import { BankError } from './errors.js';
import type { MovementText, TransferResult } from './ledger.js';
import type { Security } from './security.js';
import { createSpending } from './spending.js';

export interface PaymentRequest {
  customerId: number;
  amountCents: number;
  /** The ledger account credited. */
  to: number;
  /** The posting's kind. */
  kind: string;
  debit: MovementText;
  /** When the other side is a customer of this bank. */
  credit?: MovementText;
  /** Pix: the per-transaction and night limits apply, and a suspicious one raises an alert. */
  pix: boolean;
  /** A TED: only the daily total of Pix and TED limits it. */
  ted?: boolean;
  /** Checks that must see the same state as the debit, such as a charge still being pending. */
  before?: () => void;
  /** Writes that stand or fall with the debit. */
  after?: (result: TransferResult) => void;
}

type Outcome = ({ result: TransferResult } | { refusal: string }) & { alert: PixAlert | null };

export function createPayments(ctx: BankContext, accounts: Accounts, security: Security) {
  const { db, clock, ledger } = ctx;

  function raise(customerId: number, alert: PixAlert | null, atMs: number): PixAlert | null {
    if (alert) security.addAlert(customerId, alert.type, alert.severity, alert.details, atMs);
    return alert;
  }

  const spending = createSpending(db);

  const run = db.transaction((request: PaymentRequest): Outcome => {
    const now = clock();
    request.before?.();
    const own = accounts.record(request.customerId);
    // Read in the same transaction as the debit, so parallel payments cannot each see room for themselves.
    const spent = request.pix || request.ted ? spending.spent(request.customerId, now) : null;
    const decision = spent
      ? checkPix({
          amountCents: request.amountCents,
          balanceBeforeCents: own.balance_cents,
          customerLimitCents: own.pix_limit_cents,
          nowMs: now,
          ted: !request.pix,
          nightSpentCents: isNight(now) ? spent.nightCents : 0,
          daySpentCents: spent.dayCents,
        })
      : { refusal: null, alert: null };
    if (decision.refusal !== null) {
      // A refused attempt over the night limit is still what the alert watches for; no money moves.
      return { refusal: decision.refusal, alert: raise(request.customerId, decision.alert, now) };
    }
    const result = ledger.transfer({
      from: ledger.customerAccount(request.customerId),
      to: request.to,
      amountCents: request.amountCents,
      kind: request.kind,
      atMs: now,
      debit: request.debit,
      credit: request.credit,
    });
    request.after?.(result);
    return { result, alert: raise(request.customerId, decision.alert, now) };
  });

  return {
    /** Throws the refusal (limits 422, balance 422, or the payment's own) with nothing moved. */
    pay(request: PaymentRequest): TransferResult {
      const outcome = run.immediate(request);
      if (outcome.alert) security.publishAlert(request.customerId, outcome.alert);
      if ('refusal' in outcome) throw new BankError(422, outcome.refusal);
      return outcome.result;
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
