import type { ServiceConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { createEvents, type BankEvents } from './events.js';
import { createLedger, type Ledger } from '../ledger/ledger.js';
import { PASSWORD_ARGON2, type PasswordParams } from './passwords.js';

export type Clock = () => number;

/** What every domain module is built from. */
export interface BankContext {
  db: Db;
  clock: Clock;
  config: ServiceConfig;
  passwordParams: PasswordParams;
  ledger: Ledger;
  /** What happened, for whoever watches in this process. */
  events: BankEvents;
}

export interface ContextOptions {
  db: Db;
  config: ServiceConfig;
  /** Now, in epoch ms; the real time moved by the configured offset unless given. */
  clock?: Clock;
  /** For tests only: a cheaper hash than the real one. */
  passwordParams?: PasswordParams;
}

export function createContext(options: ContextOptions): BankContext {
  const offsetMs = options.config.clockOffsetMinutes * 60_000;
  const clock = options.clock ?? (() => Date.now() + offsetMs);
  return {
    db: options.db,
    clock,
    config: options.config,
    passwordParams: options.passwordParams ?? PASSWORD_ARGON2,
    ledger: createLedger(options.db),
    events: createEvents(clock),
  };
}
