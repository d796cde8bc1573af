// What bench/run.ts and the measured server say to each other over the IPC channel.
import type { DbSync } from '../src/db/database.js';

/** The ledger as the benchmark checks it. */
export interface Books {
  postings: number;
  movements: number;
  pixAlerts: number;
  /** Every balance with the outside world's: zero while the books balance. */
  totalCents: number;
  /** The ledger's own consistency checks; empty when they hold. */
  problems: string[];
  /** 2xx answers the server has sent to POST /pix/transfer. */
  transfersAccepted: number;
}

export interface BenchCustomer {
  nome: string;
  email: string;
  token: string;
}

/** A student of the sign-in storm, with the CPF as the app sends it. */
export interface StormCustomer {
  cpf: string;
}

export interface DiskFigures {
  /** 4 KiB written and fsynced, per second. */
  fsyncsPerSecond: number;
  /** Single-row commits per second on a WAL database, synchronous FULL and NORMAL. */
  commitsFull: number;
  commitsNormal: number;
}

export type FromBench =
  | {
      type: 'ready';
      bankUrl: string;
      bareUrl: string;
      logLevel: string;
      threadPool: number;
      hashSlots: number;
      customers: BenchCustomer[];
      reader: { token: string; movements: number };
      roster: StormCustomer[];
      rosterPassword: string;
      books: Books;
    }
  | { type: 'books'; books: Books }
  | { type: 'synced'; mode: DbSync }
  | { type: 'disk'; disk: DiskFigures }
  | { type: 'memory'; peakRss: number; baselineRss: number };

export type ToBench =
  | { type: 'books' }
  | { type: 'sync'; mode: DbSync }
  | { type: 'disk' }
  /** The peak resident memory since the last ask, and what it is now (the next peak's baseline). */
  | { type: 'memory' }
  | { type: 'stop' };
