// Receipts: the end-to-end id every payment carries, the receipt of each kind of movement, and its owner.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { migrate } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { credit, perform } from '../src/instructor/index.js';
import { seededChargePayload } from '../src/payments/charges.js';
import { ANA, API, BRUNO, bearer, customerId, login, startBank, type TestBank } from './helpers.js';

// "E", the payer's ISPB, the UTC minute of START (12:00 in São Paulo), 11 letters and digits.
const ID_AT_START = /^E(\d{8})202503141500[A-Za-z0-9]{11}$/;
/**
 * These eight digits open the ids of payments sent from this bank. The first group of ID_AT_START
 * captures that part, so a test can tell who issued an id.
 */
const OWN_ISPB = '99999999';

/**
 * Replaced before each test, so every case starts from the seeded data and the newest movement is
 * the one the test has just made.
 */
let bank: TestBank;
let ana: string;

beforeEach(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
});
afterEach(() => bank.close());

/**
 * The default token is read at the time of the call, after beforeEach has set it. Any status below
 * 300 passes, since some routes answer 201; otherwise the message shows the URL and the body.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, token = ana) {
  const response = await bank.app.inject({ method, url: `${API}${url}`, headers: bearer(token), payload });
  assert.ok(response.statusCode < 300, `${url}: ${response.statusCode} ${response.body}`);
  return response.json() as Record<string, unknown>;
}

/**
 * Newest means the highest id, not the latest time, because everything in a test happens at the
 * same instant. The customer must have at least one movement, as the cast hides an undefined
 * result.
 */
function latestMovement(cpfDigits: string): { id: number; end_to_end_id: string | null } {
  return bank.db
    .prepare('SELECT id, end_to_end_id FROM movements WHERE customer_id = ? ORDER BY id DESC LIMIT 1')
    .get(customerId(bank.db, cpfDigits)) as { id: number; end_to_end_id: string | null };
}

/**
 * Gives back the raw response, because some tests expect a 404 here.
 */
async function receiptOf(movementId: number, token = ana) {
  return bank.app.inject({ method: 'GET', url: `${API}/transactions/${movementId}/receipt`, headers: bearer(token) });
}

/**
 * The document keeps its middle six digits; the first three and the two check digits are masked.
 */
const ANA_PARTY = {
  nome: 'Ana Souza',
  instituicao: 'TarvioBank',
  agencia: '0001',
  documento: '***.982.247-**',
};

describe('end-to-end ids', () => {
  test('a Pix between customers carries one id, in the Pix shape, on both sides', async () => {
    await call('POST', '/pix/transfer', { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.5 });
    const sent = latestMovement(ANA.digits);
    const received = latestMovement(BRUNO.digits);
    // A null id becomes an empty string, which fails the pattern with a clear message.
    assert.match(sent.end_to_end_id ?? '', ID_AT_START);
    assert.equal(ID_AT_START.exec(sent.end_to_end_id ?? '')?.[1], OWN_ISPB);
    assert.equal(received.end_to_end_id, sent.end_to_end_id);

    // Same payer, same minute: the ids can differ only in their last 11 characters, so this checks
    // that part is not repeated.
    await call('POST', '/pix/transfer', { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1 });
    assert.notEqual(latestMovement(ANA.digits).end_to_end_id, sent.end_to_end_id);
  });

  test("an incoming Pix names the payer's institution; a goal deposit has no id", async () => {
    // The amount goes in as text, as the instructor's action takes it. The payer is at another
    // institution, so the id must open with that institution's code and not with OWN_ISPB.
    const done = await perform(bank.app.bank, credit, { cpf: ANA.cpf, amount: '10', from: 'Rafael Costa Almeida' });
    assert.ok(done.ok);
    assert.equal(ID_AT_START.exec(latestMovement(ANA.digits).end_to_end_id ?? '')?.[1], '18236120');

    const goal = bank.db.prepare("SELECT id FROM goals WHERE name = 'Viagem'").pluck().get() as number;
    await call('POST', `/goals/${goal}/contribute`, { amount: 5 });
    // Money put into a goal stays within the bank under the same customer, so it is no Pix and the
    // column stays null.
    assert.equal(latestMovement(ANA.digits).end_to_end_id, null);
  });

  test('the migration gives old movements ids from their rows, shared by both sides', () => {
    // A database of its own, apart from the started bank. Leaving out the last migration gives the
    // schema as it was before movements had an end_to_end_id.
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, -1));
    // Months count from zero, so this is 2 January 2025, 03:04:05 UTC. It appears in the ids as
    // 202501020304, without the seconds.
    const at = Date.UTC(2025, 0, 2, 3, 4, 5);
    // Posting 41 joins two customers and posting 42 a customer and a goal; the lines of each add
    // up to zero. Movement 4 was cancelled and has no posting. Together they cover the case that
    // gets an id and the two that do not.
    db.exec(`
      INSERT INTO customers VALUES
        (1, 'A', '52998224725', 'a@x', '1', '0001', '1', 'h', 100, 0),
        (2, 'B', '12345678909', 'b@x', '2', '0001', '2', 'h', 100, 0);
      INSERT INTO goals VALUES (1, 1, 'Viagem', 100, 0);
      INSERT INTO ledger_accounts (id, kind, customer_id, goal_id, balance_cents) VALUES
        (1, 'customer', 1, NULL, 0), (2, 'customer', 2, NULL, 0), (3, 'goal', NULL, 1, 0);
      INSERT INTO postings VALUES (41, 'pix', ${at}), (42, 'goal', ${at});
      INSERT INTO posting_lines (posting_id, account_id, amount_cents) VALUES (41, 1, -5), (41, 2, 5), (42, 2, -1), (42, 3, 1);
      INSERT INTO movements (id, customer_id, posting_id, tipo, valor_cents, occurred_at_ms, descricao, status) VALUES
        (1, 1, 41, 'debito', 5, ${at}, 'Pix enviado', 'concluida'),
        (2, 2, 41, 'credito', 5, ${at}, 'Pix recebido', 'concluida'),
        (3, 2, 42, 'debito', 1, ${at}, 'Aplicação em meta', 'concluida'),
        (4, 1, NULL, 'debito', 9, ${at}, 'Pix agendado', 'cancelada');
    `);
    // The second run applies only what is still pending. The expected 12 holds while that is the
    // last migration; adding another moves the cut made by slice above.
    assert.deepEqual(migrate(db), [12]);
    // The id is E, 99999999, 202501020304 and the posting number 41 padded to 11 digits. Movements
    // 1 and 2 share it because they share the posting; the goal deposit and the movement without a
    // posting stay null.
    assert.deepEqual(db.prepare('SELECT id, end_to_end_id FROM movements ORDER BY id').all(), [
      { id: 1, end_to_end_id: 'E9999999920250102030400000000041' },
      { id: 2, end_to_end_id: 'E9999999920250102030400000000041' },
      { id: 3, end_to_end_id: null },
      { id: 4, end_to_end_id: null },
    ]);
    // The afterEach hook closes the bank's database, not this one.
    db.close();
  });
});

describe('the receipt', () => {
  // Parties are compared on the listed fields alone, so leaving out agencia and conta here means
  // they are not checked.
  const bruno = { nome: 'Bruno Lima', instituicao: 'TarvioBank', documento: '***.456.789-**' };
  const carla = {
    nome: 'Carla Mendes Ribeiro',
    instituicao: 'Santander',
    agencia: '0001',
    conta: '12345-6',
    documento: '***.465.027-**',
  };
  // act makes the payment, who holds the CPF digits of the customer whose receipt is read (Ana
  // when absent), and the rest are the parts of the receipt to compare.
  const cases: {
    name: string;
    act: () => Promise<unknown>;
    who?: string;
    expected: Record<string, unknown>;
    payer?: Record<string, unknown>;
    payee?: Record<string, unknown>;
  }[] = [
    {
      name: 'a Pix sent to a customer',
      act: () =>
        call('POST', '/pix/transfer', { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.5, description: 'Almoço' }),
      expected: { operacao: 'Pix enviado', valor: 12.5, descricao: 'Almoço', status: 'concluida', boleto: null },
      payer: ANA_PARTY,
      payee: bruno,
    },
    {
      name: 'the same Pix, received',
      // Seen from Bruno's side the movement is a credit, yet payer and payee do not swap: Ana is
      // still the one who paid.
      act: () => call('POST', '/pix/transfer', { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.5 }),
      who: BRUNO.digits,
      expected: { operacao: 'Pix recebido', tipo: 'credito' },
      payer: ANA_PARTY,
      payee: bruno,
    },
    {
      name: 'a Pix to a person at another bank',
      // Found by Pix key here and by account number in the next case, Carla must come out with the
      // same details.
      act: () => call('POST', '/pix/transfer', { to_pix_key: 'carla.ribeiro@exemplo.com.br', amount: 3 }),
      expected: { operacao: 'Pix enviado' },
      payee: carla,
    },
    {
      name: 'a TED to an account at another bank',
      // The same field also takes an account, written as branch/account@bank code. Such a payment
      // goes out as a TED and is still processando when its receipt is read.
      act: () => call('POST', '/pix/transfer', { to_pix_key: '0001/12345-6@033', amount: 7 }),
      expected: { operacao: 'TED enviada', status: 'processando' },
      payee: carla,
    },
    {
      name: 'a charge paid',
      // The payload travels as a single path segment, so it is encoded to keep characters such as
      // spaces or slashes from breaking the URL. This payee has no document to show, hence the
      // null.
      act: () => call('POST', `/pix/charge/${encodeURIComponent(seededChargePayload())}/pay`),
      expected: { operacao: 'Cobrança Pix' },
      payee: { nome: 'Escola Tarvio', instituicao: 'Itaú Unibanco', documento: null },
    },
    {
      name: 'a goal deposit',
      // The goal is looked up when the test runs. While this list is being built no bank has been
      // started yet.
      act: async () => {
        const goal = bank.db.prepare("SELECT id FROM goals WHERE name = 'Viagem'").pluck().get() as number;
        return call('POST', `/goals/${goal}/contribute`, { amount: 5 });
      },
      expected: { operacao: 'Depósito na meta', end_to_end_id: null },
      payee: { nome: 'Meta Viagem', instituicao: 'TarvioBank' },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      await c.act();
      // Read after act, since before it the newest movement would be a seeded one.
      const movement = latestMovement(c.who ?? ANA.digits);
      // The token must belong to the owner of the movement, or the receipt would answer 404.
      const token = c.who === BRUNO.digits ? await login(bank.app, BRUNO.cpf) : ana;
      const response = await receiptOf(movement.id, token);
      assert.equal(response.statusCode, 200, response.body);
      const receipt = response.json();
      // The bank's clock stands at START, 15:00 UTC, and the receipt shows it in São Paulo time,
      // three hours behind.
      assert.equal(receipt.data_hora, '14/03/2025 às 12:00:00');
      assert.equal(receipt.end_to_end_id, movement.end_to_end_id);
      for (const [field, value] of Object.entries(c.expected)) assert.deepEqual(receipt[field], value, field);
      if (c.payer) assert.deepEqual(pick(receipt.pagador, c.payer), c.payer);
      if (c.payee) assert.deepEqual(pick(receipt.recebedor, c.payee), c.payee);
    });
  }

  test("a bill's receipt has its typeable line and due date", async () => {
    const bills = (await call('GET', '/bills/mine')).bills as { id: number; payee: string; linha_digitavel: string }[];
    // Picked by payee rather than by a fixed id, so the test does not depend on the order in which
    // the bills are seeded.
    const fibra = bills.find((bill) => bill.payee === 'Fibra Max Telecom');
    assert.ok(fibra);
    await call('POST', '/bills/pay', { bill_id: fibra.id, amount: 10 });
    const receipt = (await receiptOf(latestMovement(ANA.digits).id)).json();
    assert.equal(receipt.operacao, 'Pagamento de boleto');
    // The receipt must repeat the very line the customer saw in the list of bills.
    assert.equal(receipt.boleto.linha_digitavel, fibra.linha_digitavel);
    assert.match(receipt.boleto.vencimento, /^\d{2}\/\d{2}\/\d{4}$/);
    assert.equal(receipt.recebedor.nome, 'Fibra Max Telecom');
  });

  test("another customer's movement, or none, is not found", async () => {
    // Comes from the seed, as this bank is fresh and no payment has been made in the test. The id
    // is real, so the 404 is due to ownership.
    const brunos = latestMovement(BRUNO.digits).id;
    for (const id of [brunos, 999_999]) {
      const response = await receiptOf(id);
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { error: 'Comprovante não encontrado.' });
    }
  });

  test('the instructor finds both sides of a payment by its id, the payer first', async () => {
    await call('POST', '/pix/transfer', { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 2 });
    const id = latestMovement(ANA.digits).end_to_end_id ?? '';
    // The spaces around the id stand for a careless paste: the search has to trim them. It is
    // called on the service directly, not through a route.
    const found = bank.app.bank.receipts.byEndToEnd(` ${id} `);
    // Both rows name Ana as payer and Bruno as payee; only tipo tells the two sides apart.
    assert.deepEqual(
      found.map((r) => [r.tipo, r.pagador.nome, r.recebedor.nome]),
      [
        ['debito', 'Ana Souza', 'Bruno Lima'],
        ['credito', 'Ana Souza', 'Bruno Lima'],
      ],
    );
    // An id that matches nothing gives an empty list, not an error.
    assert.deepEqual(bank.app.bank.receipts.byEndToEnd('E000'), []);
  });
});

/**
 * Cuts a party down to the fields a case lists, so that others do not matter. A field missing from
 * the receipt comes out undefined and the strict comparison then fails.
 */
function pick(value: Record<string, unknown>, like: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(like).map((key) => [key, value[key]]));
}
