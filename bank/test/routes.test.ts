// The answers the app reads: every field, with the type the app reads it as, over the seeded data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANA,
  API,
  BRUNO,
  bearer,
  customerId,
  isReais,
  ISO_WITH_OFFSET,
  login,
  passesLuhn,
  START,
  startBank,
  type TestBank,
} from './helpers.js';

/**
 * The full set the app knows. A status outside it fails the statement test, and the seed must
 * contain all six.
 */
const STATUSES = ['processando', 'validando', 'concluida', 'cancelada', 'estornada', 'expirada'];
const DAY = 86_400_000;

/**
 * Started once for the file, so changes carry over: checks of seeded balances, cards and goals
 * have to come before the tests that alter them.
 */
let bank: TestBank;
let ana: string;
let bruno: string;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  // Ana logs in with the cpf field and Bruno with the bare digits, so both ways of writing the
  // number are used.
  bruno = await login(bank.app, BRUNO.digits);
});
after(() => bank.close());

/**
 * Insists on 200 and shows the body otherwise, so a refused request fails here and not later as a
 * missing field.
 */
async function get(path: string, token: string) {
  const response = await bank.app.inject({ method: 'GET', url: `${API}${path}`, headers: bearer(token) });
  assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
  return response.json();
}

/**
 * Returns the response as it is, because callers also test 400 and 409. The payload is untyped so
 * that wrong bodies can be sent.
 */
async function send(method: 'POST' | 'PATCH' | 'PUT', path: string, token: string, payload: unknown) {
  return bank.app.inject({ method, url: `${API}${path}`, headers: bearer(token), payload: payload as object });
}

describe('health', () => {
  test('answers 200 without a token', async () => {
    const response = await bank.app.inject({ method: 'GET', url: `${API}/health` });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().status, 'ok');
  });
});

describe('account', () => {
  test("Ana's account as the seed lists it", async () => {
    // Amounts are in reais in the answers and in cents in the database, so saldo 5000 stands for
    // 500,000 cents.
    const account = await get('/accounts/me', ana);
    assert.deepEqual(
      {
        nome: account.nome,
        agencia: account.agencia,
        numero_conta: account.numero_conta,
        saldo: account.saldo,
        cpf: account.cpf,
      },
      { nome: 'Ana Souza', agencia: '0001', numero_conta: '12345-6', saldo: 5000, cpf: ANA.digits },
    );
    assert.match(account.email, /^[^@\s]+@[^@\s]+$/);
    assert.equal(typeof account.phone, 'string');
  });

  test("Bruno's balance", async () => {
    const account = await get('/accounts/me', bruno);
    assert.equal(account.nome, 'Bruno Lima');
    assert.equal(account.numero_conta, '65432-1');
    // Holds only until the test of the 500 limit further down, which credits this account.
    assert.equal(account.saldo, 1200);
    assert.equal(account.cpf, BRUNO.digits);
  });
});

describe('transactions', () => {
  test('newest first, with every field the statement reads', async () => {
    const { transactions } = await get('/transactions', ana);
    assert.ok(transactions.length >= 35 && transactions.length <= 45, `${transactions.length} movements`);
    for (const t of transactions) {
      assert.ok(Number.isInteger(t.id));
      assert.ok(t.tipo === 'credito' || t.tipo === 'debito');
      // The amount is positive in both directions; tipo alone says whether it came in or went out.
      assert.ok(isReais(t.valor) && t.valor > 0, `valor ${t.valor}`);
      assert.match(t.data, ISO_WITH_OFFSET);
      assert.equal(typeof t.descricao, 'string');
      // Seeded movements of Ana's all name a counterparty. The field can also be null, as the test
      // of the 500 limit shows.
      assert.equal(typeof t.contraparte_nome, 'string');
      assert.ok(STATUSES.includes(t.status), t.status);
    }
    // The list is compared with a sorted copy of itself. The copy is needed because sort works in
    // place and would otherwise reorder the list under test. Equal times are accepted.
    const times = transactions.map((t: { data: string }) => Date.parse(t.data));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
  });

  test('cover the last 60 days before the seed, with every status', async () => {
    const { transactions } = await get('/transactions', ana);
    // Age in days before START. A value above zero means that nothing is dated at or after the
    // seed's own moment.
    const ages = transactions.map((t: { data: string }) => (START - Date.parse(t.data)) / DAY);
    assert.ok(Math.min(...ages) > 0 && Math.min(...ages) < 2);
    assert.ok(Math.max(...ages) <= 61 && Math.max(...ages) > 55);
    // Comparing sets ignores order and repeats but works both ways: no status may be missing and
    // none may be unknown.
    assert.deepEqual(new Set(transactions.map((t: { status: string }) => t.status)), new Set(STATUSES));
  });

  test('the settled movements add up to the balance; the cancelled, reversed and expired ones do not count', async () => {
    for (const [token, saldo] of [
      [ana, 5000],
      [bruno, 1200],
    ] as const) {
      const { transactions } = await get('/transactions', token);
      // Movements still processando or validando count, because their money has already left or
      // entered the balance. Each amount is turned into whole cents and rounded, since 1.15 * 100
      // gives 114.99999999999999 in floating point.
      const cents = transactions
        .filter((t: { status: string }) => ['processando', 'validando', 'concluida'].includes(t.status))
        .reduce(
          (sum: number, t: { tipo: string; valor: number }) =>
            sum + (t.tipo === 'credito' ? 1 : -1) * Math.round(t.valor * 100),
          0,
        );
      assert.equal(cents, saldo * 100);
    }
    // The check returns a list of the problems it finds, so an empty one means the ledger
    // balances.
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  });

  test('Bruno has few movements, among them the Pix Ana sent him', async () => {
    const { transactions } = await get('/transactions', bruno);
    assert.ok(transactions.length > 0 && transactions.length <= 6);
    // The other side of a transfer in Ana's statement: on Bruno's it is a credit that names her.
    assert.ok(
      transactions.some(
        (t: { tipo: string; contraparte_nome: string }) => t.tipo === 'credito' && t.contraparte_nome === 'Ana Souza',
      ),
    );
  });

  test('at most the latest 500', async () => {
    // The ledger is used directly, which saves 510 requests and lets the test set each time
    // itself.
    const { ledger } = bank.app.bank;
    const world = ledger.systemAccount('outside_world');
    const account = ledger.customerAccount(customerId(bank.db, BRUNO.digits));
    // Each credit is one millisecond later than the one before, so the order is fixed and number
    // 509 is the newest. The 500 returned are 509 down to 10; the first ten and the older seeded
    // ones fall outside.
    for (let i = 0; i < 510; i++) {
      ledger.transfer({
        from: world,
        to: account,
        amountCents: 1,
        kind: 'test',
        atMs: START + i,
        credit: { descricao: `Crédito ${i}`, contraparteNome: null },
      });
    }
    const { transactions } = await get('/transactions', bruno);
    assert.equal(transactions.length, 500);
    assert.equal(transactions[0].descricao, 'Crédito 509');
    // A movement without a counterparty keeps the field with null; it is not left out or turned
    // into an empty string.
    assert.equal(transactions[0].contraparte_nome, null);
  });
});

describe('cards', () => {
  test("Ana's seeded card is active, numbered in four groups that pass the Luhn check", async () => {
    const { cards } = await get('/cards', ana);
    assert.equal(cards.length, 1);
    const [card] = cards;
    assert.ok(Number.isInteger(card.id));
    assert.match(card.numero, /^\d{4}-\d{4}-\d{4}-\d{4}$/);
    // The dashes are for display, and the check digit is worked out over the 16 digits alone.
    assert.ok(passesLuhn(card.numero.replaceAll('-', '')));
    assert.match(card.validade, /^(0[1-9]|1[0-2])\/\d{2}$/);
    assert.equal(card.nome_titular, 'ANA SOUZA');
    assert.deepEqual([card.status, card.debito_ativo, card.credito_ativo], ['ativo', true, true]);
  });

  test('a new card: pendente, then activated function by function, blocked and unblocked', async () => {
    // Bruno must start without a card, as a customer who has one gets 409 on asking for another.
    assert.deepEqual((await get('/cards', bruno)).cards, []);
    const issued = await send('POST', '/cards', bruno, {});
    assert.equal(issued.statusCode, 201);
    const card = issued.json();
    assert.deepEqual(
      [card.status, card.debito_ativo, card.credito_ativo, card.nome_titular],
      ['pendente', false, false, 'BRUNO LIMA'],
    );
    assert.ok(passesLuhn(card.numero.replaceAll('-', '')));
    // validade is MM/YY, so cutting off three characters leaves the year: 2025 plus five gives 30.
    assert.equal(card.validade.slice(3), '30', 'valid for five years from 2025');

    // The first card is still pendente here, and that is already enough to refuse a second.
    const again = await send('POST', '/cards', bruno, {});
    assert.equal(again.statusCode, 409);
    assert.equal(typeof again.json().error, 'string');

    // Each row holds the change, the HTTP status, then the card's state and its debit and credit
    // flags afterwards. Rows build on one another, so their order matters. A pending card cannot
    // be blocked and becomes ativo once both functions are on. Enabling a function twice is
    // harmless, but blocking twice is a conflict, and so is enabling while blocked. Unblocking
    // keeps both functions on.
    const steps: [unknown, number, string, boolean, boolean][] = [
      [{ status: 'blocked' }, 409, 'pendente', false, false],
      [{ debit_enabled: true }, 200, 'pendente', true, false],
      [{ credit_enabled: true }, 200, 'ativo', true, true],
      [{ credit_enabled: true }, 200, 'ativo', true, true],
      [{ status: 'blocked' }, 200, 'bloqueado', true, true],
      [{ status: 'blocked' }, 409, 'bloqueado', true, true],
      [{ debit_enabled: true }, 409, 'bloqueado', true, true],
      [{ status: 'active' }, 200, 'ativo', true, true],
    ];
    for (const [change, status, state, debit, credit] of steps) {
      const response = await send('PATCH', `/cards/${card.id}`, bruno, change);
      assert.equal(response.statusCode, status, `${JSON.stringify(change)}: ${response.body}`);
      // Read again after refusals too, which shows that a 409 left the card as it was.
      const now = (await get('/cards', bruno)).cards[0];
      assert.deepEqual(
        [now.status, now.debito_ativo, now.credito_ativo],
        [state, debit, credit],
        JSON.stringify(change),
      );
      // On success the PATCH answer must equal the listed card, so the app can use it without
      // fetching the list again.
      if (status === 200) assert.deepEqual(response.json(), now);
    }
  });
});

describe('goals', () => {
  test("Ana's two seeded goals", async () => {
    const { goals } = await get('/goals', ana);
    // The names are compared in order, so the list must keep this sequence.
    assert.deepEqual(
      goals.map((g: { name: string }) => g.name),
      ['Viagem', 'Reserva de emergência'],
    );
    for (const goal of goals) {
      assert.ok(Number.isInteger(goal.id));
      assert.ok(isReais(goal.current_amount) && isReais(goal.target_amount));
      // Percent with two decimals: a third of the target gives 3333 after rounding, then 33.33.
      assert.equal(goal.progress_pct, Math.round((goal.current_amount / goal.target_amount) * 10_000) / 100);
    }
    // Bruno gets his first goal in the next test, so this has to come before it.
    assert.deepEqual((await get('/goals', bruno)).goals, []);
  });

  test('creation trims the name, and progress is not capped at 100', async () => {
    const created = await send('POST', '/goals', bruno, { name: '  Bicicleta  ', target_amount: 100 });
    assert.equal(created.statusCode, 201);
    const goal = created.json();
    assert.deepEqual([goal.name, goal.current_amount, goal.target_amount, goal.progress_pct], ['Bicicleta', 0, 100, 0]);

    const { ledger } = bank.app.bank;
    // Money from outside goes straight into the goal, without touching Bruno's balance. 15,000
    // cents are 150 reais, against a target of 100.
    ledger.transfer({
      from: ledger.systemAccount('outside_world'),
      to: ledger.goalAccount(goal.id),
      amountCents: 15_000,
      kind: 'test',
      atMs: START,
    });
    const listed = (await get('/goals', bruno)).goals.find((g: { id: number }) => g.id === goal.id);
    assert.equal(listed.current_amount, 150);
    assert.equal(listed.progress_pct, 150);
  });

  test('the name counts 1 to 60 characters after trimming', async () => {
    // Length is counted in characters, not in UTF-16 units: sixty target emojis have a JavaScript
    // length of 120 and still pass. Three spaces trim down to nothing and are refused like the
    // empty name, and a control character inside is refused at any length.
    const cases: [string, number][] = [
      ['a'.repeat(60), 201],
      ['🎯'.repeat(60), 201],
      ['a'.repeat(61), 400],
      ['   ', 400],
      ['', 400],
      ['Meta\u0000oculta', 400],
    ];
    for (const [name, status] of cases) {
      // The target is valid in every case, so the name alone decides the status. The two accepted
      // names leave Ana with two more goals.
      const response = await send('POST', '/goals', ana, { name, target_amount: 10 });
      assert.equal(response.statusCode, status, JSON.stringify(name));
      if (status === 400) assert.equal(typeof response.json().error, 'string');
    }
  });
});

describe('security', () => {
  test('devices and trust score', async () => {
    const body = await get('/security/devices', ana);
    assert.equal(typeof body.trust_score, 'number');
    // The count is a minimum and leaves the seed room for more devices; the loop below checks the
    // shape of each.
    assert.ok(body.devices.length >= 2);
    for (const device of body.devices) {
      assert.ok(Number.isInteger(device.device_id));
      assert.equal(typeof device.user_agent, 'string');
      assert.match(device.first_seen, ISO_WITH_OFFSET);
      assert.match(device.last_seen, ISO_WITH_OFFSET);
    }
  });

  test('alerts, newest first', async () => {
    const { alerts } = await get('/security/alerts', ana);
    // Without this an empty list would pass the loop below with nothing checked.
    assert.ok(alerts.length >= 1);
    for (const alert of alerts) {
      assert.equal(typeof alert.type, 'string');
      assert.equal(typeof alert.details, 'string');
      assert.match(alert.created_at, ISO_WITH_OFFSET);
      // Severity is a closed set of three values, spelled without accents.
      assert.ok(['baixa', 'media', 'alta'].includes(alert.severity));
    }
    // Same check as for the statement: the times must equal their own copy sorted from newest to
    // oldest.
    const times = alerts.map((a: { created_at: string }) => Date.parse(a.created_at));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
  });
});

describe('settings', () => {
  test('the Pix limit is the caller’s own', async () => {
    // Despite the admin path, this is sent with an ordinary customer's token and changes that
    // customer's row.
    const response = await send('PUT', '/admin/config/pix-limit', bruno, { pix_limit: 100000 });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().pix_limit, 100000);
    // Reads every customer, so a change that reached Ana too would show. Bruno's 100,000 reais are
    // stored as 10,000,000 cents, while Ana stays at 500,000.
    const limits = bank.db.prepare('SELECT cpf, pix_limit_cents FROM customers ORDER BY id').all();
    assert.deepEqual(limits, [
      { cpf: ANA.digits, pix_limit_cents: 500_000 },
      { cpf: BRUNO.digits, pix_limit_cents: 10_000_000 },
    ]);
    // One cent is accepted as a limit and must come back as 0.01, not rounded to zero. Bruno keeps
    // this limit for the rest of the file.
    const edge = await send('PUT', '/admin/config/pix-limit', bruno, { pix_limit: 0.01 });
    assert.equal(edge.statusCode, 200);
    assert.equal(edge.json().pix_limit, 0.01);
  });
});

describe('assistant', () => {
  test('answers a reply text', async () => {
    // Only the type of the reply is checked, so its wording may change freely.
    const response = await send('POST', '/ai/chat', ana, { message: 'oi' });
    assert.equal(response.statusCode, 200);
    assert.equal(typeof response.json().reply, 'string');
  });
});
