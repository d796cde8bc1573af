// Another process writing while the class uses the bank: the instructor's reset on a long history, or
// any command holding the lock. The service's one thread must never stall behind it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { BANK_DIR } from '../src/config.js';
import { BUSY_HOLD_MS } from '../src/db/busy.js';
import { openDatabase } from '../src/db/database.js';
import { buildServer } from '../src/server.js';
import { ANA, BRUNO, customerId, login, socketCall, TEST_PASSWORD_PARAMS, UNPACED } from './helpers.js';

/**
 * A real file is needed, because a second process has to open the same database. Each test that
 * uses it works in its own subfolder.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tarvio-busy-'));
after(() => rmSync(folder, { recursive: true, force: true }));

interface Timed {
  status: number;
  ms: number;
  retryAfter?: string | string[];
  error?: unknown;
}

/**
 * Goes over a real socket, so that the time measured includes any stall of the server's thread.
 * `error` stays undefined when the answer has no body or no error text.
 */
async function call(
  agent: Agent,
  base: URL,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<Timed> {
  const answer = await socketCall(agent, base, method, url, token, body);
  return { status: answer.status, ms: answer.ms, retryAfter: answer.headers['retry-after'], error: answer.body?.error };
}

/** A seeded file whose customers have `moves` money movements between them, each with its posting. */
function historyOf(file: string, moves: number): void {
  const db = openDatabase(file);
  try {
    const [ana, bruno] = [customerId(db, ANA.digits), customerId(db, BRUNO.digits)];
    // Posting ids are set by hand, continuing after the highest one in the file (or from 1 when
    // there is none), so that the movements can be tied to them by arithmetic.
    const firstPosting = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM postings').pluck().get() as number) + 1;
    // Postings go in before the movements that carry their ids, and one transaction spares a
    // commit for each row.
    db.transaction(() => {
      // `n` counts from 0 to `moves - 1` and the even values alone insert, so 50,000 moves make
      // 25,000 postings. The placeholders are filled in the order they appear: the bound, then the
      // first id.
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO postings (id, kind, created_at_ms) SELECT ? + i / 2, 'pix', 1000 + i FROM n WHERE i % 2 = 0`,
      ).run(moves, firstPosting);
      // Rows `i` and `i + 1` share a posting through integer division: 6 and 7 both give the first
      // id plus 3, one a debit of 100 cents for Ana and the other the matching credit for Bruno.
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO movements (customer_id, posting_id, tipo, valor_cents, occurred_at_ms, descricao, status)
         SELECT CASE i % 2 WHEN 0 THEN ? ELSE ? END, ? + i / 2, CASE i % 2 WHEN 0 THEN 'debito' ELSE 'credito' END,
                100, 1000 + i, 'Pix antigo', 'concluida' FROM n`,
      ).run(moves, ana, bruno, firstPosting);
    })();
  } finally {
    db.close();
  }
}

describe('a reset from another process while the class uses the bank', () => {
  test('on 50,000 moves: no 5xx but 503 or 401, and no request waits more than 1 s', async () => {
    const file = path.join(folder, 'busy', 'bank.sqlite');
    mkdirSync(path.dirname(file), { recursive: true });
    // Built and closed once so that the file exists and already holds the two customers
    // `historyOf` looks up.
    await (await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS })).close();
    historyOf(file, 50_000);
    const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS, config: UNPACED });
    // As many sockets as there are workers, so no worker has to wait for a free connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    try {
      const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      const tokens = [await login(app, ANA.cpf), await login(app, BRUNO.cpf)];
      // The reset runs as its own process against the same file, named in `BANK_DB`, so it
      // competes for the database lock instead of sharing the server's connection. Its stderr is
      // kept to explain a failing exit code.
      const reset = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'reset'], {
        cwd: BANK_DIR,
        env: { ...process.env, BANK_DB: file, INIT_CWD: BANK_DIR },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      reset.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Read by the workers' loops. They share this thread with the exit event, so the flag can
      // change while a worker awaits an answer.
      let running = true;
      const exited = new Promise<number | null>((resolve) =>
        reset.once('exit', (code) => {
          running = false;
          resolve(code);
        }),
      );
      const answers: Timed[] = [];
      // Reads, a read that writes its last use, and payments, from both customers, until the reset is done.
      const worker = async (n: number) => {
        // Even workers pay from Ana to Bruno and odd ones the other way. One cent at a time in
        // both directions keeps the balances from running out.
        const token = tokens[n % 2] as string;
        const to = n % 2 === 0 ? 'bruno.lima@exemplo.com.br' : 'ana.souza@exemplo.com.br';
        // At least three rounds, even if the reset ends at once. The calls inside are awaited one
        // by one, so each worker has a single request in flight.
        for (let i = 0; running || i < 3; i++) {
          answers.push(await call(agent, base, 'GET', '/accounts/me', token));
          answers.push(await call(agent, base, 'GET', '/transactions', token));
          answers.push(
            await call(agent, base, 'POST', '/pix/transfer', token, {
              to_pix_key: to,
              amount: 0.01,
              description: 'Carga',
            }),
          );
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
      assert.equal(await exited, 0, stderr);

      // 401 is expected, since the reset ends the sessions the workers use. Any other failure, a
      // 500 for instance, breaks the test.
      const statuses = new Set(answers.map((a) => a.status));
      for (const status of statuses) assert.ok([200, 401, 503].includes(status), `status ${status}`);
      for (const busy of answers.filter((a) => a.status === 503)) {
        assert.deepEqual([busy.error, busy.retryAfter], ['O banco está ocupado. Tente novamente.', '1']);
      }
      // Proof that the load and the reset overlapped; without it, a reset that touched nothing
      // would let the checks on status and time pass.
      assert.ok(statuses.has(401), 'the reset should have ended the sessions while the requests ran');
      const slowest = Math.max(...answers.map((a) => a.ms));
      assert.ok(slowest < 1000, `a request waited ${Math.round(slowest)} ms`);
    } finally {
      agent.destroy();
      await app.close();
    }
  });

  test('a lock held elsewhere: writes answer 503 with Retry-After at once; reads and session checks answer as ever', async () => {
    const file = path.join(folder, 'held', 'bank.sqlite');
    mkdirSync(path.dirname(file), { recursive: true });
    // An object, so that the arrow function given to the server sees each change made to `now`.
    const clock = { now: Date.UTC(2025, 2, 14, 15, 0) };
    const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS, clock: () => clock.now });
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    let lockHolder: ChildProcess | undefined;
    try {
      const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      // Bruno's session will have been idle for 32 minutes when the requests go out and Ana's for
      // one. Both logins come before the lock is taken, and the test then expects 401 for him and
      // normal answers for her.
      const ended = await login(app, BRUNO.cpf);
      clock.now += 31 * 60_000;
      const token = await login(app, ANA.cpf);
      // Far enough on that every session check wants to write its last use, or remove an ended session.
      clock.now += 60_000;
      // Holds the lock until the test says so on its stdin, however long the requests take.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]);
           db.exec('BEGIN IMMEDIATE'); process.stdout.write('locked');
           process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
          file,
        ],
        { cwd: BANK_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      // Kept in the outer variable so that `finally` can reach the process if something fails from
      // here on.
      lockHolder = holder;
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      // No request may start before the child reports the lock, or it could find the database
      // free. When the child later exits normally the second branch still rejects, but the race
      // has settled by then and the rejection is already handled.
      await Promise.race([
        new Promise((resolve) => holder.stdout.once('data', resolve)),
        exited.then(() => assert.fail('the process holding the lock stopped early')),
      ]);
      // The lock is released only after all 17 answers are in, so none of them can have depended
      // on the release. Even positions read and odd ones pay.
      const [endedAnswer, ...during] = await Promise.all([
        call(agent, base, 'GET', '/accounts/me', ended),
        ...Array.from({ length: 16 }, (_, n) =>
          n % 2 === 0
            ? call(agent, base, 'GET', '/accounts/me', token)
            : call(agent, base, 'POST', '/pix/transfer', token, {
                to_pix_key: 'bruno.lima@exemplo.com.br',
                amount: 1,
                description: 'x',
              }),
        ),
      ]);
      holder.stdin.end('commit\n');
      assert.equal(await exited, 0);
      assert.equal(endedAnswer.status, 401, 'an ended session is refused, not kept waiting');
      // `Promise.all` keeps the order of its input whatever order the answers arrive in, so
      // position still tells a read from a payment.
      assert.deepEqual(
        during.map((a) => a.status),
        Array.from({ length: 16 }, (_, n) => (n % 2 === 0 ? 200 : 503)),
      );
      for (const busy of during.filter((a) => a.status === 503)) {
        assert.deepEqual([busy.error, busy.retryAfter], ['O banco está ocupado. Tente novamente.', '1']);
      }
      const slowest = Math.max(...during.map((a) => a.ms));
      assert.ok(slowest < 1000, `a request waited ${Math.round(slowest)} ms`);
      // Once the lock is gone and the writes that failed at once wait again, the same payment goes through.
      await new Promise((resolve) => setTimeout(resolve, BUSY_HOLD_MS));
      // The same body as the refused payments, so the 503 came from the lock and not from the
      // payment itself.
      const after = await call(agent, base, 'POST', '/pix/transfer', token, {
        to_pix_key: 'bruno.lima@exemplo.com.br',
        amount: 1,
        description: 'x',
      });
      assert.equal(after.status, 200);
    } finally {
      // A failure before the release must not leave the lock held.
      if (lockHolder?.exitCode === null) lockHolder.kill();
      agent.destroy();
      await app.close();
    }
  });

  test('every foreign key has an index, so deleting a parent row never scans its children', () => {
    const db = openDatabase(':memory:');
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      const unindexed: string[] = [];
      for (const table of tables) {
        // `from` is the column in the child table, the one searched when a parent row is deleted.
        const keys = db.pragma(`foreign_key_list("${table}")`) as { from: string }[];
        const indexes = db.pragma(`index_list("${table}")`) as { name: string }[];
        // Just the first column of an index counts: one on (a, b) serves a search by `a` but not
        // by `b` alone.
        const leading = new Set(
          indexes.map((index) => (db.pragma(`index_info("${index.name}")`) as { name: string }[])[0]?.name),
        );
        // An INTEGER PRIMARY KEY is the rowid itself and does not appear in `index_list`, so the
        // first primary-key column is accepted separately.
        const primary = (db.pragma(`table_info("${table}")`) as { name: string; pk: number }[]).find(
          (c) => c.pk === 1,
        )?.name;
        // Gathers the offenders as `table.column`, so that a failure names all of them at once.
        for (const { from } of keys) if (!leading.has(from) && from !== primary) unindexed.push(`${table}.${from}`);
      }
      assert.deepEqual(unindexed, []);
    } finally {
      db.close();
    }
  });
});
