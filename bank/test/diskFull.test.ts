// A disk that will not take writes: reads go on, money moves answer 503 with nothing moved, the log
// hears of it once, and the bank writes again once the disk does.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/database.js';
import { API, BRUNO, bearer, login, snapshot, startBank, UNPACED, type TestBank } from './helpers.js';

const PIX = { to_pix_key: 'ana.souza@exemplo.com.br', amount: 0.01, description: 'x'.repeat(140) };

/** Each way makes the next move fail; its `lift` lets writes through again. */
const WAYS: {
  name: string;
  code: string;
  block(db: Db, move: () => Promise<number>): Promise<void>;
  lift(db: Db): void;
}[] = [
  {
    name: 'a database capped at its size (max_page_count)',
    code: 'SQLITE_FULL',
    async block(db, move) {
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // Moves fill the pages' free room until one needs a page the cap refuses.
      for (let i = 0; i < 2000 && (await move()) === 200; i += 1);
    },
    lift: (db) => db.pragma('max_page_count = 1073741823'),
  },
  {
    name: 'a database that refuses every write (query_only)',
    code: 'SQLITE_READONLY',
    async block(db) {
      db.pragma('query_only = 1');
    },
    lift: (db) => db.pragma('query_only = 0'),
  },
];

describe('a disk that will not take writes', () => {
  for (const way of WAYS) {
    test(way.name, async () => {
      const lines: string[] = [];
      const bank: TestBank = await startBank({
        config: UNPACED,
        logger: { format: 'json', level: 'info', stream: { write: (line) => void lines.push(line) } },
      });
      try {
        const token = await login(bank.app, BRUNO.cpf);
        const get = (url: string) => bank.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
        const move = async () =>
          (await bank.app.inject({ method: 'POST', url: `${API}/pix/transfer`, headers: bearer(token), payload: PIX }))
            .statusCode;
        await way.block(bank.db, move);

        const before = snapshot(bank.db);
        for (let i = 0; i < 3; i += 1) {
          const answer = await bank.app.inject({
            method: 'POST',
            url: `${API}/pix/transfer`,
            headers: bearer(token),
            payload: PIX,
          });
          assert.equal(answer.statusCode, 503);
          assert.equal(answer.json().error, 'O banco está sem espaço em disco. Nenhum valor foi movido.');
          assert.ok(Number(answer.headers['retry-after']) > 0);
        }
        assert.equal(snapshot(bank.db), before);
        // Past the session's touch interval: the read writes its last use, which the disk refuses.
        bank.clock.now += 20_000;
        assert.equal((await get('/accounts/me')).statusCode, 200);
        assert.equal((await get('/transactions')).statusCode, 200);
        assert.deepEqual((await get('/health')).json(), { status: 'ok', writable: false });
        const reports = lines.filter((line) => line.includes('database cannot write'));
        assert.equal(reports.length, 1);
        assert.match(reports[0] ?? '', new RegExp(way.code));
        assert.ok(!lines.some((line) => line.includes('"stack"')), 'no stack per request');

        way.lift(bank.db);
        assert.equal(await move(), 200);
        assert.deepEqual((await get('/health')).json(), { status: 'ok' });
      } finally {
        await bank.close();
      }
    });
  }
});
