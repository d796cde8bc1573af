// The TED screen's holder lookup, across the listed banks and this one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ANA, API, bearer, BRUNO, login, startBank, type TestBank } from './helpers.js';

/**
 * Checks who the holder lookup names, which requests it refuses and how many misses one customer
 * may make. The first two tests share a bank and Ana's session. The last opens a bank of its own,
 * because it uses up Ana's allowance and moves the clock.
 */
let bank: TestBank;
let ana: string;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
});
after(() => bank.close());

/**
 * Leaving token out uses Ana's, read at call time and so after the before hook has set it; null
 * sends no authorization header at all.
 */
function lookup(query: string, token: string | null = ana) {
  return bank.app.inject({
    method: 'GET',
    url: `${API}/transferencia/lookup?${query}`,
    headers: token === null ? {} : bearer(token),
  });
}

test('names the holder of an account at a listed bank, or says it found none', async () => {
  // The dash and outer spaces in the account do not matter: the first three rows name the same
  // person. The branch's digits do: 0001 finds her, 001 and 000001 do not. Ten rows expect null,
  // which keeps this shared session under the limit of 20 misses.
  const cases: [string, string, string, string | null][] = [
    ['033', '0001', '12345-6', 'Carla Mendes Ribeiro'],
    ['033', '0001', '123456', 'Carla Mendes Ribeiro'],
    ['033', '0001', ' 12345-6 ', 'Carla Mendes Ribeiro'],
    ['104', '01234', '00012345-7', 'José Carlos Ferreira'],
    ['999', '0001', '65432-1', 'Bruno Lima'],
    ['999', '0001', '12345-6', 'Ana Souza'],
    // Carla's account, but at a bank that is not hers.
    ['341', '0001', '12345-6', null],
    ['123', '0001', '12345-6', null],
    ['33', '0001', '12345-6', null],
    ['033', '001', '12345-6', null],
    ['033', '000001', '12345-6', null],
    ['033', '0002', '12345-6', null],
    ['033', '0001', '12345-7', null],
    ['033', '0001', '', null],
    ['033', '0001', 'abc', null],
    ['999', '0002', '65432-1', null],
  ];
  for (const [banco, agencia, conta, nome] of cases) {
    // Encoding keeps the spaces of ' 12345-6 ' in the query as %20. An empty account is still sent
    // as conta=, a miss with 200, while leaving the parameter out is a 400 in the next test.
    const query = `banco=${banco}&agencia=${agencia}&conta=${encodeURIComponent(conta)}`;
    const response = await lookup(query);
    assert.equal(response.statusCode, 200, query);
    assert.deepEqual(response.json(), nome === null ? { found: false } : { found: true, nome }, query);
  }
});

test('needs a session and exactly its three parameters', async () => {
  assert.equal((await lookup('banco=033&agencia=0001&conta=12345-6', null)).statusCode, 401);
  // One query lacks a parameter, one repeats conta and one adds an unknown name.
  for (const query of [
    'banco=033&agencia=0001',
    'banco=033&agencia=0001&conta=1&conta=2',
    'banco=033&agencia=0001&conta=1&x=1',
  ]) {
    const response = await lookup(query);
    assert.equal(response.statusCode, 400, query);
    assert.equal(typeof response.json().error, 'string');
  }
});

test('guessing accounts to scan for names: misses share the Pix lookups’ limit, 429 on both after 20', async () => {
  const scanned = await startBank();
  try {
    const token = await login(scanned.app, ANA.cpf);
    const get = (url: string) => scanned.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
    // Builds a different account for each n: 0 gives 10000-0 and 99 gives 10099-0, so these calls
    // do not land on Carla's 12345-6.
    const account = (n: number) => get(`/transferencia/lookup?banco=033&agencia=0001&conta=${10000 + n}-0`);
    // Half the misses by key, half by account: one count.
    for (let i = 0; i < 10; i++)
      assert.deepEqual((await get(`/pix/lookup?key=p${i}%40exemplo.com.br`)).json(), { found: false });
    // Numbered from 11 because ten misses by key came first. The twentieth is still answered; the
    // next call is the first refused.
    for (let i = 0; i < 10; i++) assert.deepEqual((await account(i)).json(), { found: false }, `miss ${i + 11}`);
    const refused = await account(99);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'Muitas consultas de contas sem resultado. Tente novamente em 10 minutos.');
    assert.equal(refused.headers['retry-after'], '600');
    // A hit learns nothing while limited, by account or by key.
    assert.equal((await get('/transferencia/lookup?banco=033&agencia=0001&conta=12345-6')).statusCode, 429);
    assert.equal((await get('/pix/lookup?key=bruno.lima%40exemplo.com.br')).statusCode, 429);
    // Another customer is not limited by Ana's misses; hits never count.
    const bruno = await login(scanned.app, BRUNO.cpf);
    // 25 is above the limit of 20, so if hits were counted the later ones would get 429.
    for (let i = 0; i < 25; i++) {
      const hit = await scanned.app.inject({
        method: 'GET',
        url: `${API}/transferencia/lookup?banco=033&agencia=0001&conta=12345-6`,
        headers: bearer(bruno),
      });
      assert.equal(hit.statusCode, 200);
    }
    // The window slides: ten minutes after the first miss there is room again.
    scanned.clock.now += 10 * 60_000 + 1;
    // The clock has moved 600,001 ms, one past the window. This account is another miss, yet it is
    // answered again.
    assert.equal((await account(100)).statusCode, 200);
  } finally {
    await scanned.close();
  }
});
