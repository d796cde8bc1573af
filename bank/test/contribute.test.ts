// Moving money from the account into one of the caller's goals.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ANA, API, BRUNO, bearer, customerId, login, snapshot, START, startBank, type TestBank } from './helpers.js';

/**
 * One bank serves all the tests below, and they run in order on the same data. The first one
 * raises the goal and the last empties Ana's account and moves the clock, so reordering them
 * changes the expected figures.
 */
let bank: TestBank;
let ana: string;
let bruno: string;
let viagem: number;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
  viagem = bank.db.prepare("SELECT id FROM goals WHERE name = 'Viagem'").pluck().get() as number;
});
after(() => bank.close());

/**
 * Posts to the contribute route in process and returns the status with the parsed body, so a
 * refusal comes back as a value and does not throw. A string payload goes out unchanged, while an
 * object is serialised first.
 */
async function contribute(token: string, goalId: number | string, payload: string | object) {
  const response = await bank.app.inject({
    method: 'POST',
    url: `${API}/goals/${goalId}/contribute`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Reads the balance from the ledger in integer cents, not through the API, so the tests check the
 * books themselves.
 */
function balance(cpf: string): number {
  const { ledger } = bank.app.bank;
  return ledger.balanceCents(ledger.customerAccount(customerId(bank.db, cpf)));
}

test('moves the money into the goal and answers the goal as the goals list shows it', async () => {
  const before = balance(ANA.digits);
  // The API takes reais and the ledger holds cents: 150.5 becomes 15050. The goal had 1200, so it
  // now shows 1350.5, and 1350.5 / 8000 gives 16.88 percent after rounding.
  const answer = await contribute(ana, viagem, { amount: 150.5 });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, {
    id: viagem,
    name: 'Viagem',
    current_amount: 1350.5,
    target_amount: 8000,
    progress_pct: 16.88,
  });
  assert.equal(balance(ANA.digits), before - 15050);
  const listed = await bank.app.inject({ method: 'GET', url: `${API}/goals`, headers: bearer(ana) });
  assert.deepEqual(
    listed.json().goals.find((g: { id: number }) => g.id === viagem),
    answer.body,
  );
  const movement = bank.db
    .prepare('SELECT tipo, valor_cents, descricao, contraparte_nome, status FROM movements ORDER BY id DESC LIMIT 1')
    .get();
  assert.deepEqual(movement, {
    tipo: 'debito',
    valor_cents: 15050,
    descricao: 'Aplicação em meta',
    contraparte_nome: 'Meta Viagem',
    status: 'concluida',
  });
  assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
});

test("refusals change nothing: bad amounts, someone else's goal, more than the balance", async () => {
  // Another customer's goal gets the same 404 as a missing one. Strings, null and booleans must
  // not be coerced to numbers. 1_000_000 passes the amount check and fails only on the balance,
  // while one cent more is already invalid.
  const cases: [string, number | string, string | object, number, string][] = [
    [bruno, viagem, { amount: 10 }, 404, 'Meta não encontrada.'],
    [ana, 999_999, { amount: 10 }, 404, 'Meta não encontrada.'],
    [ana, viagem, { amount: '10' }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: null }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: true }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: 0.001 }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: 0 }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: 1_000_000.01 }, 400, 'Valor inválido.'],
    [ana, viagem, { amount: 10, goal: 2 }, 400, 'Campo não permitido: goal.'],
    [ana, 'viagem', { amount: 10 }, 400, 'Parâmetro id inválido.'],
    [ana, viagem, { amount: 1_000_000 }, 422, 'Saldo insuficiente.'],
  ];
  // Taken once before the loop, so a write left by any of the refusals shows up in the final
  // comparison.
  const state = snapshot(bank.db);
  for (const [token, goalId, payload, status, error] of cases) {
    const answer = await contribute(token, goalId, payload);
    assert.deepEqual([answer.status, answer.body.error], [status, error], `${goalId} ${JSON.stringify(payload)}`);
  }
  assert.equal(snapshot(bank.db), state);
});

test('is not a Pix: neither the Pix limits nor the suspicious-Pix alert apply, even at night', async () => {
  await bank.app.inject({
    method: 'PUT',
    url: `${API}/admin/config/pix-limit`,
    headers: bearer(ana),
    payload: { pix_limit: 10 },
  });
  // Ten hours are added to the bank's clock before the new login, so that session starts at the
  // later time.
  bank.clock.now = START + 10 * 3_600_000;
  const night = await login(bank.app, ANA.cpf);
  const alerts = () => bank.db.prepare("SELECT COUNT(*) FROM alerts WHERE type = 'pix_suspeito'").pluck().get();
  const before = alerts();
  // Cents divided by 100 give the API's unit, so the contribution takes exactly what is left and
  // the next cent must be refused.
  const all = balance(ANA.digits) / 100;
  const answer = await contribute(night, viagem, { amount: all });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(balance(ANA.digits), 0);
  assert.equal(alerts(), before);
  assert.equal((await contribute(night, viagem, { amount: 0.01 })).body.error, 'Saldo insuficiente.');
});
