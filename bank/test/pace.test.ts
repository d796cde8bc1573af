// One customer's money moves share one bucket: a burst, then one every interval; the rest wait.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { credit, perform } from '../src/instructor/index.js';
import { ANA, API, BRUNO, bearer, customerId, login, snapshot, startBank, type TestBank } from './helpers.js';

/**
 * One cent a time keeps the balance out of the matter: a refusal in these tests comes from the
 * pace.
 */
const PIX = { to_pix_key: 'ana.souza@exemplo.com.br', amount: 0.01 };

describe('the pace of money moves', () => {
  let bank: TestBank;
  let bruno: string;
  let ana: string;
  // Reads the stored balance in cents straight from the table, without going through the API.
  const balance = (digits: string) =>
    bank.db
      .prepare('SELECT balance_cents FROM ledger_accounts WHERE customer_id = ?')
      .pluck()
      .get(customerId(bank.db, digits)) as number;
  const pix = (token: string, body: object = PIX) =>
    bank.app.inject({ method: 'POST', url: `${API}/pix/transfer`, headers: bearer(token), payload: body });

  // The tests share this bank and run in order. The second one starts from the bucket that the
  // first has emptied, and the clock moves only when a test moves it.
  before(async () => {
    bank = await startBank();
    bruno = await login(bank.app, BRUNO.cpf);
    ana = await login(bank.app, ANA.cpf);
  });
  after(() => bank.close());

  test('a burst of 10 passes; the next move of any kind waits, and nothing moves', async () => {
    // Opening a goal takes nothing from the bucket, since ten Pix still pass after it.
    const goal = await bank.app.inject({
      method: 'POST',
      url: `${API}/goals`,
      headers: bearer(bruno),
      payload: { name: 'Viagem', target_amount: 100 },
    });
    const billId = bank.db.prepare('SELECT id FROM bills WHERE cpf = ?').pluck().get(BRUNO.digits) as number;
    for (let i = 0; i < 10; i += 1) assert.equal((await pix(bruno)).statusCode, 200, `move ${i + 1}`);
    const before = snapshot(bank.db);
    // Three kinds of move are tried one after another. Each is told to wait the same 2 s, so a
    // refused attempt does not lengthen the wait.
    const refusals = [
      await pix(bruno),
      await bank.app.inject({
        method: 'POST',
        url: `${API}/goals/${goal.json<{ id: number }>().id}/contribute`,
        headers: bearer(bruno),
        payload: { amount: 1 },
      }),
      await bank.app.inject({
        method: 'POST',
        url: `${API}/bills/pay`,
        headers: bearer(bruno),
        payload: { bill_id: billId, amount: 97.35 },
      }),
    ];
    for (const answer of refusals) {
      assert.equal(answer.statusCode, 429);
      assert.equal(answer.json().error, 'Muitas operações seguidas. Aguarde 2 s.');
      assert.equal(answer.headers['retry-after'], '2');
    }
    assert.equal(snapshot(bank.db), before);
  });

  test('one more move every 2 s; another customer has a bucket of their own', async () => {
    assert.equal((await pix(ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 0.01 })).statusCode, 200);
    // Half of the interval has passed, so 1 s remains. The refused try at this point costs
    // nothing: one second later a move passes, and the next finds the bucket empty again.
    bank.clock.now += 1000;
    const early = await pix(bruno);
    assert.equal(early.statusCode, 429);
    assert.equal(early.headers['retry-after'], '1');
    bank.clock.now += 1000;
    assert.equal((await pix(bruno)).statusCode, 200);
    assert.equal((await pix(bruno)).statusCode, 429);
  });

  test("the instructor's credits are not paced", async () => {
    const before = balance(BRUNO.digits);
    // Twelve is more than the burst of ten, and Bruno's bucket is empty by now. Twelve credits of
    // R$ 1,00 add 1200 cents.
    for (let i = 0; i < 12; i += 1) {
      const done = await perform(bank.app.bank, credit, { cpf: BRUNO.cpf, amount: '1,00' });
      assert.equal(done.ok, true);
    }
    assert.equal(balance(BRUNO.digits), before + 1200);
  });
});
