// Every domain module of the service, built once over one database.
import { createGroupCommit } from './db/groupCommit.js';
import { createAccounts } from './banking/accounts.js';
import { createAssistant } from './banking/assistant.js';
import { createAuth } from './banking/auth.js';
import { createBills } from './banking/bills.js';
import { createCards } from './banking/cards.js';
import { createCharges } from './banking/charges.js';
import type { BankContext } from './banking/context.js';
import { createGoals } from './banking/goals.js';
import { createInstructor } from './instructor/instructor.js';
import { createMovements } from './banking/movements.js';
import { createOverview } from './instructor/overview.js';
import { createPayments } from './banking/payments.js';
import { createPix } from './banking/pix.js';
import { createPixKeys } from './banking/pixKeys.js';
import { createSecurity } from './banking/security.js';

export function createBank(ctx: BankContext) {
  const security = createSecurity(ctx);
  const auth = createAuth(ctx, security);
  const accounts = createAccounts(ctx, auth);
  const movements = createMovements(ctx);
  const cards = createCards(ctx);
  const payments = createPayments(ctx, accounts, security);
  const goals = createGoals(ctx, payments);
  const assistant = createAssistant(ctx, { accounts, movements, cards, goals, security });
  const pixKeys = createPixKeys(ctx, accounts);
  const pix = createPix(ctx, accounts, pixKeys, payments);
  const charges = createCharges(ctx, accounts, payments);
  const bills = createBills(ctx, accounts, payments);
  const instructor = createInstructor(ctx);
  const overview = createOverview(ctx, security);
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

export type Bank = ReturnType<typeof createBank>;
