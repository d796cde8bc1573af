// A payment out of a customer's account: one transaction that checks the rules, debits only what
// the balance covers, writes both sides' movements and whatever the payment settles (a charge, a bill).
import { checkPix, type PixAlert } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import type { MovementText, TransferResult } from '../ledger/ledger.js';
import type { Security } from './security.js';
import { createSpending, PIX_KINDS, TED_KINDS } from '../ledger/spending.js';
import { createPace } from './pace.js';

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
  const pace = createPace(clock, ctx.config.paymentPace);

  const run = db.transaction((request: PaymentRequest): Outcome => {
    const now = clock();
    request.before?.();
    const own = accounts.record(request.customerId);
    // Read in the same transaction as the debit, so parallel payments cannot each see room for themselves.
    // The kind says what limits it: a Pix all of them, a TED only the day's total of both.
    const pix = PIX_KINDS.includes(request.kind);
    const spent = pix || TED_KINDS.includes(request.kind) ? spending.spent(request.customerId, now) : null;
    const decision = spent
      ? checkPix({
          amountCents: request.amountCents,
          balanceBeforeCents: own.balance_cents,
          customerLimitCents: own.pix_limit_cents,
          nowMs: now,
          ted: !pix,
          nightSpentCents: spent.nightCents,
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
    /** Throws the refusal (pace 429, limits 422, balance 422, or the payment's own) with nothing moved. */
    pay(request: PaymentRequest): TransferResult {
      // Here, not in the routes: a replayed answer never reaches this, and the instructor's credits never pay.
      pace.take(request.customerId);
      const outcome = run.immediate(request);
      if (outcome.alert) security.publishAlert(request.customerId, outcome.alert);
      if ('refusal' in outcome) throw new Refusal('unprocessable', outcome.refusal);
      return outcome.result;
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
