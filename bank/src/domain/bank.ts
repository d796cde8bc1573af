// Every domain module of the service, built once over one database.
import { createGroupCommit } from '../db/groupCommit.js';
import { createAccounts } from './accounts.js';
import { createAssistant } from './assistant.js';
import { createAuth } from './auth.js';
import { createBills } from './bills.js';
import { createCards } from './cards.js';
import { createCharges } from './charges.js';
import type { BankContext } from './context.js';
import { createGoals } from './goals.js';
import { createInstructor } from './instructor.js';
import { createMovements } from './movements.js';
import { createOverview } from './overview.js';
import { createPayments } from './payments.js';
import { createPix } from './pix.js';
import { createPixKeys } from './pixKeys.js';
import { createSecurity } from './security.js';

/**
 * Construction order follows the dependencies: each factory receives modules already built above
 * it, so moving a line up past one it uses throws at startup. Security comes first because auth,
 * payments, the assistant and the overview take it; accounts needs auth, and payments needs
 * accounts.
 */
export function createBank(ctx: BankContext) {
  const security = createSecurity(ctx);
  const auth = createAuth(ctx, security);
  const accounts = createAccounts(ctx, auth);
  const movements = createMovements(ctx);
  const cards = createCards(ctx);
  // Goals, Pix, charges and bills all receive this one instance, so the debits they make through
  // it share the same limit checks and alerts.
  const payments = createPayments(ctx, accounts, security);
  const goals = createGoals(ctx, payments);
  const assistant = createAssistant(ctx, { accounts, movements, cards, goals, security });
  const pixKeys = createPixKeys(ctx, accounts);
  const pix = createPix(ctx, accounts, pixKeys, payments);
  const charges = createCharges(ctx, accounts, payments);
  const bills = createBills(ctx, accounts, payments);
  const instructor = createInstructor(ctx);
  const overview = createOverview(ctx, security);
  // Works on the same database handle and event channel as the modules, which are not passed to
  // it.
  const commits = createGroupCommit(ctx.db, ctx.events);
  return {
    ctx,
    ledger: ctx.ledger,
    commits,
    security,
    auth,
    accounts,
    movements,
    cards,
    goals,
    assistant,
    payments,
    pixKeys,
    pix,
    charges,
    bills,
    instructor,
    overview,
  };
}

/**
 * Derived from the returned object, so a module added there appears in the type without a second
 * edit.
 */
export type Bank = ReturnType<typeof createBank>;
