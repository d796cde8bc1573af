// A seeded database file per test, the instructor's commands run against it, and the service over it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'node:test';
import { runCli } from '../src/cli.js';
import { defaultServiceConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { createContext } from '../src/banking/context.js';
import { seedDatabase } from '../src/instructor/seed.js';
import { buildServer } from '../src/server.js';
import { PASSWORD, TEST_PASSWORD_PARAMS } from './helpers.js';

export type BankApp = Awaited<ReturnType<typeof buildServer>>;

export interface SeededFile {
  /** The folder and database file of the running test. */
  readonly dir: string;
  readonly file: string;
  run(...argv: string[]): Promise<{ code: number; out: string; err: string }>;
  /** As `run`, writing to a terminal when `tty` says so. */
  runWith(io: { tty: boolean }, ...argv: string[]): Promise<{ code: number; out: string; err: string }>;
  withDb<T>(read: (db: Db) => T): T;
  /** The service over the same file, as the class would use it after a command. */
  withService<T>(work: (app: BankApp) => Promise<T>): Promise<T>;
}

/** Registers the per-test file's set-up and clean-up in the calling test file. */
export function seededFilePerTest(prefix: string): SeededFile {
  let dir = '';
  let file = '';
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), prefix));
    file = path.join(dir, 'bank.sqlite');
    const db = openDatabase(file);
    await seedDatabase(createContext({ db, config: defaultServiceConfig(), passwordParams: TEST_PASSWORD_PARAMS }), {
      demoPassword: PASSWORD,
    });
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function runWith({ tty }: { tty: boolean }, ...argv: string[]) {
    let out = '';
    let err = '';
    const code = await runCli(
      argv,
      { BANK_DB: file },
      { out: (text) => (out += text), err: (text) => (err += text), tty },
    );
    return { code, out, err };
  }

  return {
    get dir() {
      return dir;
    },
    get file() {
      return file;
    },
    run: (...argv) => runWith({ tty: false }, ...argv),
    runWith,
    withDb(read) {
      const db = openDatabase(file);
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    async withService(work) {
      const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS });
      try {
        return await work(app);
      } finally {
        await app.close();
      }
    },
  };
}
