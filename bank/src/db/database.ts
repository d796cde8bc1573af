// Opening the database: one file in WAL mode, foreign keys enforced, schema brought up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';

export type Db = Database.Database;

const IN_MEMORY = ':memory:';

export function openDatabase(file: string): Db {
  if (file !== IN_MEMORY) mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  configure(db);
  migrate(db);
  return db;
}

/** Connection settings; also applied to handles opened elsewhere (tests). */
export function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}
