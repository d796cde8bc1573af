// Versioned migrations: each runs once, in order, inside its own transaction.
import type Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/**
 * Returns the versions applied by this call, in order; the list is empty when the database is
 * already up to date.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  migrations.forEach((migration, index) => {
    // Equal versions throw too: 1, 2, 4 passes despite the gap, 8, 8 does not. The whole list is
    // checked before the database is touched.
    if (index > 0 && migration.version <= (migrations[index - 1] as Migration).version) {
      throw new Error(`migration ${migration.version} is out of order`);
    }
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    // The schema change and its row commit together. If `up` throws, neither remains, earlier
    // migrations stay, and the next call resumes here.
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
    ran.push(migration.version);
  }
  return ran;
}
