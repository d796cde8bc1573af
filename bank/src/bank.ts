// The bank: every domain module built once over one database, and the one way to open it.
import type { ServiceConfig } from './config.js';
import { defaultServiceConfig } from './config.js';
import { startCheckpointer } from './db/checkpointer.js';
import {
  configure,
  openDatabase,
  SERVICE_BUSY_TIMEOUT_MS,
  COMMAND_BUSY_TIMEOUT_MS,
  type Db,
  type DbSync,
} from './db/database.js';
import { migrate } from './db/migrate.js';
import { appendToOutbox, startOutboxRelay } from './db/outbox.js';
import { createGroupCommit } from './db/groupCommit.js';
import { createAccounts } from './banking/accounts.js';
import { createAssistant } from './banking/assistant.js';
import { createAuth } from './banking/auth.js';
import { createBills } from './banking/bills.js';
import { createCards } from './banking/cards.js';
import { createCharges } from './banking/charges.js';
import { createContext, type BankContext, type Clock } from './banking/context.js';
import type { BankEvent } from './banking/events.js';
import type { PasswordParams } from './banking/passwords.js';
import { createGoals } from './banking/goals.js';
import { createIdempotency } from './ledger/idempotency.js';
import { createInstructor } from './instructor/instructor.js';
import { createMovements } from './banking/movements.js';
import { createOverview } from './instructor/overview.js';
import { createPayments } from './banking/payments.js';
import { createPix } from './banking/pix.js';
import { createPixKeys } from './banking/pixKeys.js';
import { createReceipts } from './banking/receipts.js';
import { createSecurity } from './banking/security.js';
import { seedDatabase } from './instructor/seed.js';

export function createBank(ctx: BankContext) {
  const security = createSecurity(ctx);
  const auth = createAuth(ctx, security);
  const accounts = createAccounts(ctx, auth);
  const movements = createMovements(ctx);
  const receipts = createReceipts(ctx);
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
  const idempotency = createIdempotency(ctx.db, ctx.clock);
  return {
    ctx,
    ledger: ctx.ledger,
    commits,
    idempotency,
    security,
    auth,
    accounts,
    movements,
    receipts,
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

/** How often a TED to another bank is looked at for its clearing. */
const CLEARING_INTERVAL_MS = 1000;
/** How often the service looks for what a terminal command did, for its live feed. */
const OUTBOX_INTERVAL_MS = 1000;

export interface BankSettings {
  /** A database file (created and seeded when new) or an open handle, which stays the caller's. */
  db: string | Db;
  /** How a commit reaches the disk; full unless BANK_DB_SYNC says otherwise. */
  dbSync?: DbSync;
  config?: Partial<ServiceConfig>;
  clock?: Clock;
  /** For tests only: a cheaper scrypt than the real one. */
  passwordParams?: PasswordParams;
  /**
   * The long-running service: the file is checked through first (a damaged one refuses to open),
   * a lock is waited on longer, and the TED clearing and the WAL checkpointer run until close.
   */
  serving?: boolean;
  /** An empty database gets the demo customers; a reset seeds on its own and says no. */
  seed?: boolean;
  /**
   * A terminal command's bank: what it publishes also goes to the outbox, for a service serving the
   * same file to show in its live feed.
   */
  outbox?: boolean;
  /** Told what went wrong in the background (the clearing, the checkpointer). */
  onTroubleInBackground?: (error: unknown, what: string, level: 'warn' | 'error') => void;
}

export type OpenBank = Bank & {
  /** Stops what runs in the background and closes the database if the bank opened it. */
  close(): Promise<void>;
};

function openDb(settings: BankSettings): Db {
  const busyTimeoutMs = settings.serving ? SERVICE_BUSY_TIMEOUT_MS : COMMAND_BUSY_TIMEOUT_MS;
  if (typeof settings.db === 'string') {
    return openDatabase(settings.db, { busyTimeoutMs, verify: settings.serving, sync: settings.dbSync });
  }
  configure(settings.db, busyTimeoutMs, settings.dbSync);
  migrate(settings.db);
  return settings.db;
}

/** Checks and migrates the database, seeds it when empty, and builds the bank over it. */
export async function openBank(settings: BankSettings): Promise<OpenBank> {
  const config: ServiceConfig = { ...defaultServiceConfig(), ...settings.config };
  const ownsDb = typeof settings.db === 'string';
  const db = openDb(settings);
  try {
    const ctx = createContext({ db, config, clock: settings.clock, passwordParams: settings.passwordParams });
    const isEmpty = db.prepare('SELECT COUNT(*) FROM customers').pluck().get() === 0;
    if (isEmpty && settings.seed !== false) await seedDatabase(ctx, { demoPassword: config.demoPassword });
    const bank = createBank(ctx);
    const tell = settings.onTroubleInBackground ?? (() => {});
    if (settings.outbox) {
      ctx.events.subscribe(({ id: _id, atMs, ...event }) => {
        try {
          appendToOutbox<BankEvent>(db, { event: event as BankEvent, atMs });
        } catch (error) {
          tell(error, 'the live feed will not show this command', 'warn');
        }
      });
    }
    const stopRelay = settings.serving
      ? startOutboxRelay<BankEvent>(db, {
          intervalMs: OUTBOX_INTERVAL_MS,
          tell: ({ event, atMs }) => ctx.events.publish(event, atMs),
          onError: (error) => tell(error, 'reading the terminal commands for the live feed failed', 'warn'),
        })
      : () => {};
    const stopClearing = settings.serving
      ? bank.pix.startClearing(CLEARING_INTERVAL_MS, (error) => tell(error, 'TED clearing failed', 'error'))
      : () => {};
    const checkpointer =
      settings.serving && ownsDb
        ? startCheckpointer(db, {
            onError: (error) => tell(error, 'WAL checkpointer stopped; SQLite checkpoints on its own', 'warn'),
          })
        : null;
    return {
      ...bank,
      async close() {
        stopRelay();
        stopClearing();
        await checkpointer?.stop();
        if (ownsDb) db.close();
      },
    };
  } catch (error) {
    if (ownsDb) db.close();
    throw error;
  }
}
