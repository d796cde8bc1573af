// Checkpoints on a worker thread: pages reach the database file without the service's commits
// checkpointing, and the WAL stays bounded however long the writes go on.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { AUTOCHECKPOINT_PAGES, startCheckpointer } from '../src/db/checkpointer.js';
import { openDatabase } from '../src/db/database.js';
import type { Ledger } from '../src/ledger/ledger.js';
import { buildServer } from '../src/server.js';
import { ANA, customerId, TEST_PASSWORD_PARAMS } from './helpers.js';

const PAGE = 4096;
const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-checkpoint-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) assert.fail(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function deposits(ledger: Ledger, to: number, count: number): void {
  const world = ledger.systemAccount('outside_world');
  for (let i = 0; i < count; i++) {
    ledger.transfer({
      from: world,
      to,
      amountCents: 1,
      kind: 'deposit',
      atMs: Date.now(),
      credit: { descricao: 'Depósito', contraparteNome: 'Tesouraria' },
    });
  }
}

describe('the WAL checkpointer', () => {
  test('copies committed pages into the database file while the WAL is below the automatic threshold', async () => {
    const file = path.join(dir, 'worker.sqlite');
    // Closing the seeded service checkpoints everything: the file starts out complete.
    await (await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS })).close();
    const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS });
    const { ledger, ctx } = app.bank;
    try {
      assert.equal(ctx.db.pragma('wal_autocheckpoint', { simple: true }), AUTOCHECKPOINT_PAGES);
      const sizeBefore = statSync(file).size;
      // A few hundred postings write far fewer WAL pages than the threshold: only the worker copies them.
      deposits(ledger, ledger.customerAccount(customerId(ctx.db, ANA.digits)), 300);
      assert.ok(statSync(`${file}-wal`).size < AUTOCHECKPOINT_PAGES * PAGE);
      await until(() => statSync(file).size > sizeBefore, 'the new pages to reach the database file');
    } finally {
      await app.close();
    }
    assert.equal(ctx.db.open, false);
  });

  test('keeps the WAL bounded under writes that never pause', async () => {
    const file = path.join(dir, 'busy.sqlite');
    const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS });
    const { ledger, ctx } = app.bank;
    try {
      // About 8 pages a posting: 3,000 of them unchecked would leave a WAL near 100 MB.
      deposits(ledger, ledger.customerAccount(customerId(ctx.db, ANA.digits)), 3000);
      const limit = 2 * AUTOCHECKPOINT_PAGES * (PAGE + 24);
      assert.ok(statSync(`${file}-wal`).size < limit, `the WAL holds ${statSync(`${file}-wal`).size} bytes`);
    } finally {
      await app.close();
    }
  });

  test('reports a worker that cannot open the database, and leaves the automatic checkpoint on', async () => {
    const file = path.join(dir, 'gone.sqlite');
    const db = openDatabase(file);
    const errors: Error[] = [];
    try {
      // The service's handle outlives the file's removal; the worker's own connection cannot open it.
      rmSync(file);
      const checkpointer = startCheckpointer(db, { onError: (error) => errors.push(error) });
      assert.ok(checkpointer);
      await until(() => errors.length > 0, 'the worker to fail');
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), AUTOCHECKPOINT_PAGES);
      await checkpointer.stop();
    } finally {
      db.close();
    }
  });

  test('is not started for a database in memory', () => {
    const db = new Database(':memory:');
    assert.equal(startCheckpointer(db), null);
    db.close();
  });
});
