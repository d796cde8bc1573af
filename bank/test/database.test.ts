// The database: migrations, the first start, the reset, and the ledger's guarantees.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { defaultServiceConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { createContext } from '../src/banking/context.js';
import { InsufficientFundsError } from '../src/ledger/refusal.js';
import { seedDatabase } from '../src/instructor/seed.js';
import { buildServer } from '../src/server.js';
import {
  ANA,
  API,
  BRUNO,
  bearer,
  customerId,
  login,
  PASSWORD,
  snapshot,
  START,
  TEST_PASSWORD_PARAMS,
} from './helpers.js';

/**
 * File databases need a real folder. It gets a unique name, so parallel runs do not collide, and
 * it is removed with its contents after the last test.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tarvio-db-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds a fresh in-memory bank on each call, so no test sees another's writes. The clock always
 * returns the given time, which keeps seeded dates repeatable and lets a test choose the day of
 * seeding.
 */
async function seeded(now = START) {
  const db = openDatabase(':memory:');
  const ctx = createContext({
    db,
    config: defaultServiceConfig(),
    clock: () => now,
    passwordParams: TEST_PASSWORD_PARAMS,
  });
  await seedDatabase(ctx, { demoPassword: PASSWORD });
  return { db, ctx, ledger: ctx.ledger };
}

describe('migrations', () => {
  test('run once each, in order, and a failing one leaves no trace', () => {
    // Opened with the driver directly, so the first migrate call starts from an empty database and
    // has to report each version. The second finds nothing left to apply and returns an empty
    // list.
    const db = new Database(':memory:');
    const versions = MIGRATIONS.map((m) => m.version);
    assert.deepEqual(migrate(db), versions);
    assert.deepEqual(migrate(db), []);
    // One above the last applied version, so the broken migration counts as pending and is really
    // attempted.
    const next = (versions.at(-1) as number) + 1;
    const broken = [
      { version: 1, name: 'initial', up: () => assert.fail('already applied') },
      {
        version: next,
        name: 'broken',
        // exec runs the statements one by one: the table is created before the SELECT fails. Only
        // a rollback that covers schema changes can make it disappear again.
        up: (d: Database.Database) => d.exec('CREATE TABLE half (x); SELECT nonsense FROM nowhere'),
      },
    ];
    assert.throws(() => migrate(db, broken));
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get(), 0);
    // The failed version must not be recorded either, or a later start would skip it.
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), versions);
    // The same two entries reversed put the higher version first, and the list is refused for its
    // order.
    assert.throws(() => migrate(db, [broken[1]!, broken[0]!]), /out of order/);
  });

  test('a database file runs in WAL mode, synced in full unless told otherwise, with foreign keys enforced', () => {
    // These settings are checked on real files because an in-memory SQLite database cannot use
    // WAL.
    const normal = openDatabase(path.join(folder, 'normal.sqlite'), { sync: 'normal' });
    assert.equal(normal.pragma('synchronous', { simple: true }), 1, 'NORMAL');
    normal.close();
    const db = openDatabase(path.join(folder, 'pragmas.sqlite'));
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL: an acknowledged commit is on disk');
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      assert.throws(
        () =>
          db
            .prepare('INSERT INTO goals (customer_id, name, target_cents, created_at_ms) VALUES (99, ?, 1, 0)')
            .run('x'),
        /FOREIGN KEY/,
      );
    } finally {
      // Closing in finally releases the file even when an assertion fails, before the folder is
      // deleted.
      db.close();
    }
  });
});

describe('first start and reset', () => {
  test('a new file is created and seeded; a second start keeps its data', async () => {
    // The nested folder does not exist yet, so the first start has to create it along with the
    // file.
    const file = path.join(folder, 'nested', 'bank.sqlite');
    let app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS, clock: () => START });
    const token = await login(app, BRUNO.cpf);
    const created = await app.inject({
      method: 'POST',
      url: `${API}/goals`,
      headers: bearer(token),
      payload: { name: 'Moto', target_amount: 9000 },
    });
    assert.equal(created.statusCode, 201);
    await app.close();

    // Starts again on the same file and reuses the old token without a new login, so the session
    // must survive as well as the goal. Seeding again would lose Moto, the only goal Bruno has.
    app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS, clock: () => START });
    try {
      const goals = await app.inject({ method: 'GET', url: `${API}/goals`, headers: bearer(token) });
      assert.deepEqual(
        goals.json().goals.map((g: { name: string }) => g.name),
        ['Moto'],
      );
    } finally {
      await app.close();
    }
  });

  test('the seed is the same every time for the same day, and a reset brings it back', async () => {
    const { db, ctx } = await seeded();
    // Password hashes are salted and differ between two seedings of the same password. Each is
    // replaced by a fixed mark, from its prefix up to the closing quote, so that the remaining
    // data can be compared exactly.
    const withoutHashes = () => snapshot(db).replace(/(\$argon2id|scrypt)\$[^"]+/g, '<hash>');
    const first = withoutHashes();
    const ana = customerId(db, ANA.digits);
    // This goal and the session after it are rows the seed does not contain. The second seeding
    // must remove both for the snapshots to match.
    db.prepare("INSERT INTO goals (customer_id, name, target_cents, created_at_ms) VALUES (?, 'Extra', 100, 0)").run(
      ana,
    );
    db.prepare("INSERT INTO sessions (customer_id, token_hash, created_at_ms, last_used_ms) VALUES (?, 'x', 0, 0)").run(
      ana,
    );
    await seedDatabase(ctx, { demoPassword: PASSWORD });
    assert.equal(withoutHashes(), first);
    assert.equal(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(), 0);
    assert.deepEqual(ctx.ledger.checkInvariants(), []);
  });

  test('seeded dates follow the day of seeding', async () => {
    // A hundred days after START, in milliseconds. Dates tied to START instead of the clock would
    // be about a hundred days old and fail both checks below.
    const later = START + 100 * 86_400_000;
    const { db } = await seeded(later);
    const newest = db.prepare('SELECT MAX(occurred_at_ms) FROM movements').pluck().get() as number;
    const oldest = db.prepare('SELECT MIN(occurred_at_ms) FROM movements').pluck().get() as number;
    // The newest movement lies before the seeding time but less than two days back, and the oldest
    // at most 61 days back, so nothing is dated in the future.
    assert.ok(later - newest > 0 && later - newest < 2 * 86_400_000);
    assert.ok(later - oldest <= 61 * 86_400_000);
  });

  test('the seed adds the Pix keys, the pending charge and the open bills', async () => {
    const { db } = await seeded();
    const keys = db
      .prepare('SELECT c.nome, k.tipo, k.chave FROM pix_keys k JOIN customers c ON c.id = k.customer_id ORDER BY k.id')
      .all();
    assert.deepEqual(keys, [
      { nome: 'Ana Souza', tipo: 'cpf', chave: ANA.digits },
      { nome: 'Ana Souza', tipo: 'email', chave: 'ana.souza@exemplo.com.br' },
      { nome: 'Bruno Lima', tipo: 'email', chave: 'bruno.lima@exemplo.com.br' },
      { nome: 'Bruno Lima', tipo: 'telefone', chave: '+5521998765432' },
    ]);
    assert.deepEqual(db.prepare('SELECT amount_cents, description, payee_name, status FROM charges').all(), [
      { amount_cents: 2500, description: 'Mensalidade do curso', payee_name: 'Escola Tarvio', status: 'pendente' },
    ]);
    const bills = db.prepare('SELECT cpf, amount_cents, open_cents, linha_digitavel FROM bills').all() as {
      cpf: string;
      amount_cents: number;
      open_cents: number;
      linha_digitavel: string;
    }[];
    assert.deepEqual(
      bills.map((b) => b.cpf),
      [ANA.digits, ANA.digits, ANA.digits, BRUNO.digits],
    );
    assert.ok(bills.some((b) => b.amount_cents === 8990));
    // An open amount equal to the full amount means no seeded bill is partly paid. The payment
    // line must be exactly 47 digits, with no dots or spaces.
    assert.ok(bills.every((b) => b.open_cents === b.amount_cents && /^\d{47}$/.test(b.linha_digitavel)));
  });
});

describe('ledger', () => {
  test('a transfer posts two lines summing to zero and a movement for each customer', async () => {
    const { db, ledger } = await seeded();
    const ana = customerId(db, ANA.digits);
    const bruno = customerId(db, BRUNO.digits);
    // Both ends are customer accounts, so each side brings its own text, and each customer gets a
    // movement naming the other.
    const result = ledger.transfer({
      from: ledger.customerAccount(ana),
      to: ledger.customerAccount(bruno),
      amountCents: 12_345,
      kind: 'pix',
      atMs: START,
      debit: { descricao: 'Pix enviado', contraparteNome: 'Bruno Lima' },
      credit: { descricao: 'Pix recebido', contraparteNome: 'Ana Souza' },
    });
    // Ana goes from 500000 to 487655 cents and Bruno from 120000 to 132345. Together they still
    // hold 620000, so the transfer creates and loses nothing.
    assert.equal(result.fromBalanceCents, 500_000 - 12_345);
    assert.equal(result.toBalanceCents, 120_000 + 12_345);
    // The line amounts are signed, with the debit first, while the movements below store a
    // positive value and give the direction in tipo.
    assert.deepEqual(
      db
        .prepare('SELECT amount_cents FROM posting_lines WHERE posting_id = ? ORDER BY id')
        .pluck()
        .all(result.postingId),
      [-12_345, 12_345],
    );
    const movements = db
      .prepare('SELECT customer_id, tipo, valor_cents, status FROM movements WHERE posting_id = ? ORDER BY id')
      .all(result.postingId);
    assert.deepEqual(movements, [
      { customer_id: ana, tipo: 'debito', valor_cents: 12_345, status: 'concluida' },
      { customer_id: bruno, tipo: 'credito', valor_cents: 12_345, status: 'concluida' },
    ]);
    assert.deepEqual(ledger.checkInvariants(), []);
  });

  test('a debit beyond the balance is refused and writes nothing; the exact balance goes', async () => {
    const { db, ledger } = await seeded();
    const bruno = ledger.customerAccount(customerId(db, BRUNO.digits));
    // A system account stands for the other side when money leaves the bank. It has no customer
    // statement, so these transfers pass only a debit text.
    const world = ledger.systemAccount('outside_world');
    const debit = { descricao: 'Pix enviado', contraparteNome: 'Loja' };
    const before = snapshot(db);
    // One cent more than Bruno's 120000 must be refused. The exact balance then passes and leaves
    // zero, which pins the limit from both sides.
    assert.throws(
      () => ledger.transfer({ from: bruno, to: world, amountCents: 120_001, kind: 'pix', atMs: START, debit }),
      InsufficientFundsError,
    );
    assert.equal(snapshot(db), before);
    ledger.transfer({ from: bruno, to: world, amountCents: 120_000, kind: 'pix', atMs: START, debit });
    assert.equal(ledger.balanceCents(bruno), 0);
    assert.throws(
      () => ledger.transfer({ from: bruno, to: world, amountCents: 1, kind: 'pix', atMs: START, debit }),
      InsufficientFundsError,
    );
  });

  test("inside a caller's transaction, a later failure takes the transfer back too", async () => {
    const { db, ledger } = await seeded();
    const ana = ledger.customerAccount(customerId(db, ANA.digits));
    const before = snapshot(db);
    // better-sqlite3 rolls back when the wrapped function throws and passes the error on. The
    // transfer succeeds first, so the unchanged snapshot shows that it joined the outer
    // transaction and did not commit by itself.
    const payAndFail = db.transaction(() => {
      ledger.transfer({
        from: ana,
        to: ledger.systemAccount('clearing'),
        amountCents: 100,
        kind: 'ted',
        atMs: START,
        debit: { descricao: 'TED', contraparteNome: null, status: 'processando' },
      });
      throw new Error('the charge was already paid');
    });
    assert.throws(() => payAndFail(), /already paid/);
    assert.equal(snapshot(db), before);
  });

  test('refuses transfers it could not record honestly', async () => {
    const { db, ledger } = await seeded();
    const ana = ledger.customerAccount(customerId(db, ANA.digits));
    const world = ledger.systemAccount('outside_world');
    const before = snapshot(db);
    // Ana can afford each of these, so lack of funds is not the reason for a refusal. In turn they
    // have no debit text for the customer, a zero amount, a fraction of a cent, the same account
    // on both ends, and a status of cancelada on a new movement.
    const bad = [
      { from: ana, to: world, amountCents: 100, kind: 'pix', atMs: START },
      {
        from: ana,
        to: world,
        amountCents: 0,
        kind: 'pix',
        atMs: START,
        debit: { descricao: 'x', contraparteNome: null },
      },
      {
        from: ana,
        to: world,
        amountCents: 1.5,
        kind: 'pix',
        atMs: START,
        debit: { descricao: 'x', contraparteNome: null },
      },
      {
        from: ana,
        to: ana,
        amountCents: 100,
        kind: 'pix',
        atMs: START,
        debit: { descricao: 'x', contraparteNome: null },
      },
      {
        from: ana,
        to: world,
        amountCents: 100,
        kind: 'pix',
        atMs: START,
        debit: { descricao: 'x', contraparteNome: null, status: 'cancelada' as const },
      },
    ];
    // The request is passed as the assertion message, so a transfer wrongly accepted can be
    // identified in the output.
    for (const request of bad) assert.throws(() => ledger.transfer(request), JSON.stringify(request));
    assert.equal(snapshot(db), before);
  });

  test('the invariant check notices books that disagree', async () => {
    const { db, ledger } = await seeded();
    // Adds one cent directly in the table, past the ledger, so the stored balance has no posting
    // behind it. This single change is expected to give two problems, so adding or merging checks
    // in checkInvariants can alter the count.
    db.prepare(
      "UPDATE ledger_accounts SET balance_cents = balance_cents + 1 WHERE kind = 'customer' AND customer_id = 1",
    ).run();
    const problems = ledger.checkInvariants();
    assert.equal(problems.length, 2, problems.join('\n'));
  });
});
