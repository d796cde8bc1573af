// Bills through the API: the caller's own, found ignoring accents, paid in part or whole, refusals changing nothing.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { assertBillLine } from './billLine.js';
import { ANA, API, BRUNO, bearer, login, snapshot, startBank, type TestBank } from './helpers.js';

/**
 * Replaced before each test. `ana` and `bruno` hold session tokens, not customer records, so they
 * go straight into `bearer`.
 */
let bank: TestBank;
let ana: string;
let bruno: string;

// The bank must exist before the logins, since a token belongs to the bank that issued it. A new
// one for each test lets the tests rely on exact balances such as 5000.
beforeEach(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
});
afterEach(() => bank.close());

/**
 * `amount` is in reais and is what is still open, so it falls with partial payments, while
 * `linha_digitavel` keeps the amount first billed. `due_date` is DD/MM/YYYY, the form
 * `assertBillLine` splits.
 */
interface Bill {
  id: number;
  payee: string;
  due_date: string;
  amount: number;
  linha_digitavel: string;
}

/**
 * The default token is read at call time, so it is the one the current test's `beforeEach` stored.
 * Returns the raw response, for tests that expect a refusal.
 */
async function get(url: string, token = ana) {
  return bank.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
}

/**
 * Insists on 200 and shows the body on failure, so refusals have to be tested through `get`
 * instead.
 */
async function bills(url: string, token = ana): Promise<Bill[]> {
  const response = await get(url, token);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().bills as Bill[];
}

/**
 * `payload` is `unknown` so that tests can send malformed bodies; the cast only satisfies
 * `inject`'s types and checks nothing.
 */
function pay(payload: unknown, token = ana) {
  return bank.app.inject({
    method: 'POST',
    url: `${API}/bills/pay`,
    headers: bearer(token),
    payload: payload as object,
  });
}

async function balance(token = ana): Promise<number> {
  return (await get('/accounts/me', token)).json().saldo as number;
}

/**
 * Looks through the open list, so it fails for a bill already paid in full. Ids are taken from
 * here rather than written into the tests.
 */
async function billOf(payee: string, token = ana): Promise<Bill> {
  const found = (await bills('/bills/mine', token)).find((bill) => bill.payee === payee);
  assert.ok(found, payee);
  return found;
}

describe('listing bills', () => {
  test("each customer's open bills, soonest due first, with a real typeable line", async () => {
    const mine = await bills('/bills/mine');
    // The comparison is ordered, so it checks the sorting by due date as well as the contents.
    assert.deepEqual(
      mine.map((bill) => [bill.payee, bill.amount]),
      [
        ['Fibra Max Telecom', 89.9],
        ['Energia Paulista S.A.', 213.67],
        ['Condomínio Edifício Aurora', 650],
      ],
    );
    // 14/03/2025 plus 3, 6 and 10 days.
    assert.deepEqual(
      mine.map((bill) => bill.due_date),
      ['17/03/2025', '20/03/2025', '24/03/2025'],
    );
    // Paired by position with the bills listed above. `Math.round` turns reais into whole cents,
    // because a product such as `213.67 * 100` may carry a floating-point remainder and the line's
    // amount is compared exactly.
    const banks = ['033', '341', '237'];
    mine.forEach((bill, index) =>
      assertBillLine(bill.linha_digitavel, bill.due_date, Math.round(bill.amount * 100), banks[index]),
    );

    const brunos = await bills('/bills/mine', bruno);
    assert.deepEqual(
      brunos.map((bill) => [bill.payee, bill.amount, bill.due_date]),
      [['Companhia de Água Rio Limpo', 97.35, '22/03/2025']],
    );
    assertBillLine(brunos[0]!.linha_digitavel, '22/03/2025', 9735, '001');
  });

  test('the line check catches a changed digit', () => {
    const line = '03395299842247250000200000000018810230000008990';
    assertBillLine(line, '17/03/2025', 8990);
    // One position from each part of the line: 5, 15 and 25 lie in the three fields, 32 is the
    // general digit, 35 is in the due-date factor and 45 in the amount. Adding 1 modulo 10 always
    // gives a different digit: at 45 the 9 becomes 0, so 8990 would read 8900.
    for (const at of [5, 15, 25, 32, 35, 45]) {
      const changed = line.slice(0, at) + String((Number(line[at]) + 1) % 10) + line.slice(at + 1);
      assert.throws(() => assertBillLine(changed, '17/03/2025', 8990), `position ${at}`);
    }
  });

  test('search finds the caller’s open bills whose payee holds the query, ignoring accents and capitals', async () => {
    // The last two queries hold characters with a meaning in SQL. Taken as a LIKE wildcard, `_`
    // would match any character and return all three of Ana's bills; the empty result shows it is
    // matched literally. The two `agua` rows differ only in whose token asks.
    const cases: [string, string, string[]][] = [
      ['condominio', ana, ['Condomínio Edifício Aurora']],
      ['EDIFÍCIO aurora', ana, ['Condomínio Edifício Aurora']],
      ['  energia ', ana, ['Energia Paulista S.A.']],
      ['a', ana, ['Fibra Max Telecom', 'Energia Paulista S.A.', 'Condomínio Edifício Aurora']],
      ['agua', ana, []],
      ['agua', bruno, ['Companhia de Água Rio Limpo']],
      ["%' OR 1=1 --", ana, []],
      ['_', ana, []],
    ];
    for (const [query, token, payees] of cases) {
      const found = await bills(`/bills/search?q=${encodeURIComponent(query)}`, token);
      assert.deepEqual(
        found.map((bill) => bill.payee),
        payees,
        query,
      );
    }
  });

  test('one bill by id: the caller’s only', async () => {
    const fibra = await billOf('Fibra Max Telecom');
    const response = await get(`/bills/${fibra.id}`);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), fibra);

    // A bill of someone else and an id that does not exist get the same 404 and text, so the
    // answer does not reveal which ids are in use.
    const water = await billOf('Companhia de Água Rio Limpo', bruno);
    for (const [id, token] of [
      [water.id, ana],
      [fibra.id, bruno],
      [999, ana],
    ] as const) {
      const refused = await get(`/bills/${id}`, token);
      assert.equal(refused.statusCode, 404);
      assert.deepEqual(refused.json(), { error: 'Boleto não encontrado.' });
    }
    // An id that is not a number is a malformed request, hence 400 and not 404.
    assert.equal((await get('/bills/abc')).statusCode, 400);
  });
});

describe('paying bills', () => {
  test('the R$ 89,90 bill paid in part and then the rest leaves the open lists', async () => {
    const fibra = await billOf('Fibra Max Telecom');
    // 5000 - 40 leaves 4960 in the account, and 89.90 - 40 leaves 49.90 open on the bill.
    const first = await pay({ bill_id: fibra.id, amount: 40 });
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().remaining_balance, 4960);
    assert.equal(first.json().bill.amount, 49.9);
    assert.equal((await billOf('Fibra Max Telecom')).amount, 49.9);
    // The printed line keeps the bill's own amount.
    assertBillLine((await billOf('Fibra Max Telecom')).linha_digitavel, fibra.due_date, 8990);

    const before = snapshot(bank.db);
    // One cent more than the 49.90 still open. The balance of 4960 would cover it, so the bill's
    // own limit is what refuses.
    const over = await pay({ bill_id: fibra.id, amount: 49.91 });
    assert.equal(over.statusCode, 422);
    assert.deepEqual(over.json(), { error: 'O valor passa do que está em aberto no boleto (R$ 49,90).' });
    assert.equal(snapshot(bank.db), before);

    // Exactly the rest, 40 + 49.90 = 89.90, which closes the bill.
    assert.equal((await pay({ bill_id: fibra.id, amount: 49.9 })).statusCode, 200);
    assert.equal(await balance(), 5000 - 89.9);
    assert.ok(!(await bills('/bills/mine')).some((bill) => bill.id === fibra.id));
    assert.deepEqual(await bills('/bills/search?q=fibra'), []);
    // A paid bill leaves the list and the search but can still be read by id, with nothing open.
    assert.equal((await get(`/bills/${fibra.id}`)).json().amount, 0);

    // One debit per payment, in cents and in the order paid: 4000 + 4990 = 8990.
    const movements = bank.db
      .prepare(
        "SELECT valor_cents, descricao, contraparte_nome FROM movements WHERE descricao = 'Pagamento de boleto' ORDER BY id",
      )
      .all();
    assert.deepEqual(movements, [
      { valor_cents: 4000, descricao: 'Pagamento de boleto', contraparte_nome: 'Fibra Max Telecom' },
      { valor_cents: 4990, descricao: 'Pagamento de boleto', contraparte_nome: 'Fibra Max Telecom' },
    ]);

    const paid = snapshot(bank.db);
    // R$ 1 is also more than the zero left open, so the 409 shows that being paid is reported
    // ahead of the 422 for an excessive amount.
    const again = await pay({ bill_id: fibra.id, amount: 1 });
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: 'Este boleto já foi pago.' });
    assert.equal(snapshot(bank.db), paid);
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  });

  test('amounts that are not a positive number of cents up to R$ 1.000.000,00 are invalid', async () => {
    const fibra = await billOf('Fibra Max Telecom');
    const before = snapshot(bank.db);
    // `1.005` has a third decimal, `0.1 + 0.2` is 0.30000000000000004, and `1_000_000.01` is one
    // cent over the ceiling. The string, `true` and the array must not be coerced into numbers.
    for (const amount of ['40', null, true, 0, -1, 1.005, 0.1 + 0.2, 1_000_000.01, 1e21, [40], { valor: 40 }]) {
      const response = await pay({ bill_id: fibra.id, amount });
      assert.equal(response.statusCode, 400, JSON.stringify(amount));
      assert.deepEqual(response.json(), { error: 'Valor inválido.' }, JSON.stringify(amount));
    }
    // Bodies of the wrong shape: an id sent as text, a field left out, a field too many. Just the
    // status is checked, as the text is not the one for amounts.
    for (const payload of [
      { bill_id: String(fibra.id), amount: 10 },
      { amount: 10 },
      { bill_id: fibra.id },
      { bill_id: fibra.id, amount: 10, extra: 1 },
    ]) {
      assert.equal((await pay(payload)).statusCode, 400, JSON.stringify(payload));
    }
    assert.equal(snapshot(bank.db), before);
  });

  test("another customer's bill, an unknown one, or more than the balance: refused with nothing changed", async () => {
    const water = await billOf('Companhia de Água Rio Limpo', bruno);
    // Issued before the snapshot so that it is part of the state compared. Paying 1,500 fits
    // within the 2,000 open but not within Bruno's 1,200, so the request gets as far as the
    // balance check.
    const big = bank.app.bank.bills.issue({
      cpf: BRUNO.digits,
      payee: 'Faculdade Horizonte',
      dueDate: '2025-04-10',
      amountCents: 200_000,
    });
    const before = snapshot(bank.db);
    const cases: [unknown, string, number, string][] = [
      [{ bill_id: water.id, amount: 10 }, ana, 404, 'Boleto não encontrado.'],
      [{ bill_id: 999, amount: 10 }, ana, 404, 'Boleto não encontrado.'],
      [{ bill_id: big.id, amount: 1_500 }, bruno, 422, 'Saldo insuficiente.'],
    ];
    for (const [payload, token, status, error] of cases) {
      const response = await pay(payload, token);
      assert.equal(response.statusCode, status, JSON.stringify(payload));
      assert.deepEqual(response.json(), { error });
    }
    assert.equal(snapshot(bank.db), before);
  });

  test('two payments at once cannot together take more than is open', async () => {
    const fibra = await billOf('Fibra Max Telecom');
    // Together 100 exceeds the 89.90 open, while Ana's 5000 would cover both. Either request may
    // win, so the statuses are sorted before comparing; one debit leaves 39.90 open and 4950 in
    // the account.
    const results = await Promise.all([pay({ bill_id: fibra.id, amount: 50 }), pay({ bill_id: fibra.id, amount: 50 })]);
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 422]);
    assert.equal((await billOf('Fibra Max Telecom')).amount, 39.9);
    assert.equal(await balance(), 4950);
  });
});
