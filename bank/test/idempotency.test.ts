// Idempotency-Key: a repeated request replays its first answer and moves nothing, on every route that
// moves money or creates a record, also when the repeats arrive together or after a crash.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { credit, perform } from '../src/instructor/index.js';
import { DAY_MS } from '../src/ledger/time.js';
import {
  ANA,
  API,
  BRUNO,
  bearer,
  customerId,
  login,
  PASSWORD,
  snapshot,
  startBank,
  startService,
  type TestBank,
} from './helpers.js';

/**
 * The default key of post(), 36 characters long. Tests can share it because each one starts with a
 * new in-memory bank.
 */
const KEY = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const REUSED = 'Esta chave de idempotência já foi usada em outra operação.';
const INVALID = 'Cabeçalho Idempotency-Key inválido: use de 16 a 64 letras, números, - ou _.';

interface Sent {
  url: string;
  payload?: Record<string, unknown>;
}

/**
 * Replaced before each test, so code that runs while the file loads must not read them; it may
 * only close over them.
 */
let bank: TestBank;
let ana: string;
let bruno: string;

beforeEach(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
});
afterEach(() => bank.close());

/**
 * The key has three cases: left out it is KEY, null sends no header at all, and an empty string
 * sends the header with an empty value.
 */
function post(token: string, sent: Sent, key: string | null = KEY): Promise<LightMyRequestResponse> {
  return bank.app.inject({
    method: 'POST',
    url: `${API}${sent.url}`,
    headers: {
      ...bearer(token),
      'content-type': 'application/json',
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    ...(sent.payload ? { payload: sent.payload } : {}),
  });
}

/**
 * Runs against the current test's bank and returns the first column of the first row.
 */
const idOf = (sql: string): number => bank.db.prepare(sql).pluck().get() as number;
/**
 * Made directly in the bank, not over HTTP, so it needs no token. The amount is in cents: 1_050 is
 * R$ 10,50.
 */
const chargeCode = (cents: number): string =>
  bank.app.bank.charges.create({ amountCents: cents, description: 'Cantina', payeeName: 'Cantina', key: 'c@x.com.br' })
    .payload;
/**
 * Counts Ana's side only, so one Pix to Bruno adds 1 here whatever is recorded for him.
 */
const anaMovements = (): number =>
  bank.db
    .prepare('SELECT COUNT(*) FROM movements WHERE customer_id = ?')
    .pluck()
    .get(customerId(bank.db, ANA.digits)) as number;

/** Each route: who sends, the request, and another request under the same key. */
const ROUTES: { name: string; who: () => string; first: () => Sent; other: () => Sent }[] = [
  {
    name: 'Pix',
    // A function, because this table is built before beforeEach has logged anyone in; the token is
    // read when the test runs.
    who: () => ana,
    first: () => ({
      url: '/pix/transfer',
      payload: { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.5, description: 'Almoço' },
    }),
    // Only the amount differs, 13 against 12.5, so the amount must count when two requests are
    // compared.
    other: () => ({
      url: '/pix/transfer',
      payload: { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 13, description: 'Almoço' },
    }),
  },
  {
    name: 'TED',
    who: () => ana,
    // A TED uses the Pix route, with the destination written as agency/account@bank: agency 0001,
    // account 12345-6, bank 033.
    first: () => ({
      url: '/pix/transfer',
      payload: { to_pix_key: '0001/12345-6@033', amount: 40, description: 'TED' },
    }),
    other: () => ({
      url: '/pix/transfer',
      payload: { to_pix_key: '1234/56789-0@341', amount: 40, description: 'TED' },
    }),
  },
  {
    name: 'charge',
    who: () => ana,
    // There is no body: the charge is named by the path alone, and its code is encoded to stay one
    // path segment.
    first: () => ({ url: `/pix/charge/${encodeURIComponent(chargeCode(1_050))}/pay` }),
    other: () => ({ url: `/pix/charge/${encodeURIComponent(chargeCode(2_000))}/pay` }),
  },
  {
    name: 'bill',
    who: () => ana,
    first: () => ({
      url: '/bills/pay',
      payload: { bill_id: idOf("SELECT id FROM bills WHERE payee LIKE 'Fibra%'"), amount: 89.9 },
    }),
    other: () => ({
      url: '/bills/pay',
      payload: { bill_id: idOf("SELECT id FROM bills WHERE payee LIKE 'Fibra%'"), amount: 10 },
    }),
  },
  {
    name: 'goal contribution',
    who: () => ana,
    first: () => ({
      url: `/goals/${idOf("SELECT id FROM goals WHERE name = 'Viagem'")}/contribute`,
      payload: { amount: 25 },
    }),
    // The body is the same and only the goal in the path differs, so a comparison of bodies alone
    // would wrongly replay the first answer.
    other: () => ({
      url: `/goals/${idOf("SELECT id FROM goals WHERE name <> 'Viagem' LIMIT 1")}/contribute`,
      payload: { amount: 25 },
    }),
  },
  {
    name: 'new goal',
    who: () => ana,
    first: () => ({ url: '/goals', payload: { name: 'Bicicleta', target_amount: 800 } }),
    other: () => ({ url: '/goals', payload: { name: 'Patins', target_amount: 800 } }),
  },
  {
    name: 'Pix key',
    who: () => ana,
    // Another run would draw another random key, so an equal second answer can only be the stored
    // one.
    first: () => ({ url: '/pix/keys', payload: { tipo: 'aleatoria' } }),
    other: () => ({ url: '/pix/keys', payload: { tipo: 'telefone' } }),
  },
  {
    name: 'card',
    who: () => bruno,
    first: () => ({ url: '/cards', payload: {} }),
    // No body to change: the same key on another route.
    other: () => ({ url: '/goals', payload: { name: 'Patins', target_amount: 800 } }),
  },
];

describe('on every route that moves money or creates a record', () => {
  for (const route of ROUTES) {
    test(`${route.name}: a repeat replays the first answer and moves nothing; another request is refused`, async () => {
      const token = route.who();
      // Both requests are built before the snapshot, because building one may create a charge,
      // which could otherwise pass for work done by the first request.
      const [sent, other] = [route.first(), route.other()];
      const before = snapshot(bank.db);
      const first = await post(token, sent);
      assert.ok(first.statusCode === 200 || first.statusCode === 201, first.body);
      assert.equal(first.headers['idempotent-replayed'], undefined);
      const done = snapshot(bank.db);
      // Without this check the last comparison would also hold for a route that never did
      // anything.
      assert.notEqual(done, before, 'the first request did its work');

      const again = await post(token, sent);
      assert.deepEqual([again.statusCode, again.json()], [first.statusCode, first.json()]);
      assert.equal(again.headers['idempotent-replayed'], 'true');

      const refused = await post(token, other);
      assert.equal(refused.statusCode, 422);
      assert.deepEqual(refused.json(), { error: REUSED });
      // The snapshot leaves out only sessions, login failures and Pix lookup misses. The
      // idempotency_keys table is in it, so the refused request must not touch the stored answer
      // either.
      assert.equal(snapshot(bank.db), done, 'neither the repeat nor the other request changed anything');
    });
  }
});

describe('the key itself', () => {
  const PIX = { url: '/pix/transfer', payload: { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1 } };

  test('16 to 64 letters, digits, - or _; anything else is refused naming the header, with nothing moved', async () => {
    // 'A-_9' sixteen times is exactly 64 characters, the upper edge, and uses each permitted kind
    // of character but lowercase. The keys with spaces and dots are 18 and 19 long, so their
    // characters are what gets them refused, not their length.
    const cases: [string, number][] = [
      ['a'.repeat(16), 200],
      ['A-_9'.repeat(16), 200],
      ['a'.repeat(15), 400],
      ['a'.repeat(65), 400],
      ['com espaço 1234567', 400],
      ['chave.com.ponto.123', 400],
      ['', 400],
    ];
    for (const [key, status] of cases) {
      // Taken anew for each case, since the accepted keys do move money.
      const before = snapshot(bank.db);
      const response = await post(ana, PIX, key);
      assert.equal(response.statusCode, status, `"${key}": ${response.body}`);
      if (status === 400) {
        assert.deepEqual(response.json(), { error: INVALID });
        assert.equal(snapshot(bank.db), before, `"${key}" moved nothing`);
      }
    }
  });

  test('without the header every request runs, as before', async () => {
    const before = anaMovements();
    for (let i = 0; i < 2; i++) assert.equal((await post(ana, PIX, null)).statusCode, 200);
    assert.equal(anaMovements(), before + 2);
  });

  test('belongs to the customer who sent it: another customer with the same key gets an answer of their own', async () => {
    const anas = await post(ana, PIX);
    // Sent under the same default key as Ana's but with another payload: if keys were shared
    // between customers, this would be refused with 422 as a reused key.
    const brunos = await post(bruno, { url: '/pix/transfer', payload: { to_pix_key: ANA.cpf, amount: 1 } });
    assert.equal(brunos.statusCode, 200);
    assert.equal(brunos.headers['idempotent-replayed'], undefined);
    assert.notEqual(brunos.json().transaction_id, anas.json().transaction_id);
  });

  test('a refusal is not kept: short of money, then credited, the same key goes through', async () => {
    // 6000 is more than Ana has at first, and the credit of 2000 below is enough to cover it. Had
    // the 422 been stored, the second attempt would replay it.
    const contribute = {
      url: `/goals/${idOf("SELECT id FROM goals WHERE name = 'Viagem'")}/contribute`,
      payload: { amount: 6000 },
    };
    const refused = await post(ana, contribute);
    assert.deepEqual([refused.statusCode, refused.json()], [422, { error: 'Saldo insuficiente.' }]);
    const credited = await perform(bank.app.bank, credit, { cpf: ANA.cpf, amount: '2000' });
    assert.ok(credited.ok);
    const paid = await post(ana, contribute);
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal(paid.headers['idempotent-replayed'], undefined);
  });

  test('is kept 24 hours, then forgotten', async () => {
    const first = await post(ana, PIX);
    // A session does not last a day: the key belongs to the customer, so a new one replays it.
    bank.clock.now += DAY_MS - 1;
    // The key is now one millisecond short of a day old, so it must still replay.
    ana = await login(bank.app, ANA.cpf);
    assert.equal((await post(ana, PIX)).headers['idempotent-replayed'], 'true');
    const moved = anaMovements();
    // The age becomes DAY_MS + 1, just past the limit. The replay two milliseconds earlier must
    // not have renewed the key, or this request would be replayed too.
    bank.clock.now += 2;
    const later = await post(ana, PIX);
    assert.equal(later.statusCode, 200);
    assert.equal(later.headers['idempotent-replayed'], undefined);
    assert.notEqual(later.json().transaction_id, first.json().transaction_id);
    assert.equal(anaMovements(), moved + 1);
    // One row is left, that of the later request: the expired answer is removed from the table,
    // not merely ignored.
    assert.equal(bank.db.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck().get(), 1, 'the old answer is gone');
  });

  test('50 repeats at once make one movement, and all get the first answer', async () => {
    const before = anaMovements();
    // All 50 are started before any is awaited, so repeats can arrive while the first is still in
    // progress.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(ana, PIX)));
    assert.equal(anaMovements(), before + 1);
    // The answer without the marker is the one that did the work. The next check finds 49 marked,
    // so it is the only one.
    const first = answers.find((a) => a.headers['idempotent-replayed'] === undefined);
    assert.ok(first);
    assert.equal(answers.filter((a) => a.headers['idempotent-replayed'] === 'true').length, 49);
    // Bodies are compared as raw text, so a replay must match the first answer character for
    // character.
    for (const answer of answers) assert.deepEqual([answer.statusCode, answer.body], [200, first.body]);
  });

  test('the browser may send it: CORS allows the header and shows the replay marker', async () => {
    const preflight = await bank.app.inject({
      method: 'OPTIONS',
      url: `${API}/pix/transfer`,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // A cross-origin page needs this permission in the preflight answer; without it the browser
    // does not send the request.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
    const sent = await bank.app.inject({
      method: 'POST',
      url: `${API}/goals`,
      headers: { ...bearer(ana), origin: 'http://localhost:8081', 'idempotency-key': KEY },
      payload: { name: 'Bicicleta', target_amount: 800 },
    });
    // Unless the header is exposed, a script from another origin cannot read it, even though the
    // answer carries it.
    assert.match(String(sent.headers['access-control-expose-headers']), /Idempotent-Replayed/);
  });
});

describe('after a crash', () => {
  test('killed right after its answer, the bank restarted on the same file replays the Pix and moves nothing', async () => {
    // A file is needed here, because an in-memory database would vanish with the process.
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-idem-'));
    const file = path.join(dir, 'bank.sqlite');
    // Signs in anew, pays under KEY and only then reads the balance, so saldo already includes the
    // payment. The second call therefore repeats the request with a different session.
    const send = async (origin: string) => {
      const signIn = await fetch(`${origin}${API}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: ANA.cpf, password: PASSWORD }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const pix = await fetch(`${origin}${API}/pix/transfer`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': KEY },
        body: JSON.stringify({ to_pix_key: 'bruno.lima@exemplo.com.br', amount: 7.77, description: 'Pix' }),
      });
      const me = await fetch(`${origin}${API}/accounts/me`, { headers: bearer(token) });
      return { pix, body: await pix.text(), saldo: ((await me.json()) as { saldo: number }).saldo };
    };
    const first = startService({ BANK_DB: file });
    let second: ReturnType<typeof startService> | null = null;
    try {
      const sent = await send(await first.origin);
      assert.equal(sent.pix.status, 200);
      // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
      // makes sure the first process is gone before the second opens the same file.
      const killed = new Promise((resolve) => first.child.once('exit', resolve));
      // SIGKILL cannot be caught, so the process gets no chance to finish or save anything after
      // its answer.
      first.child.kill('SIGKILL');
      await killed;

      second = startService({ BANK_DB: file });
      const replayed = await send(await second.origin);
      assert.equal(replayed.pix.headers.get('idempotent-replayed'), 'true');
      assert.deepEqual([replayed.pix.status, replayed.body], [200, sent.body]);
      // A second run of the Pix would leave this balance 7.77 lower.
      assert.equal(replayed.saldo, sent.saldo, 'the balance fell once');
    } finally {
      // Has no effect on a process that has already exited; it matters when a check fails before
      // the kill above. The folder goes last, once both processes have been told to stop.
      first.child.kill('SIGKILL');
      second?.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
