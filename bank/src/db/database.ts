// Opening the database: one file in WAL mode, foreign keys enforced, schema brought up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';

export type Db = Database.Database;

const IN_MEMORY = ':memory:';

/**
 * How long the service's one thread waits for a lock another process holds (a reset, an
 * instructor's command) before answering 503: every request queues behind that wait.
 */
export const SERVICE_BUSY_TIMEOUT_MS = 100;
/** The instructor's commands may wait for the service's short transactions. */
export const COMMAND_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  busyTimeoutMs?: number;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== IN_MEMORY) mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  configure(db, options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS);
  migrate(db);
  return db;
}

/** Connection settings; also applied to handles opened elsewhere (tests). */
export function configure(db: Db, busyTimeoutMs: number = SERVICE_BUSY_TIMEOUT_MS): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
}
