// The TED screen's holder lookup, across the listed banks and this one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ANA, API, bearer, login, startBank, type TestBank } from './helpers.js';

let bank: TestBank;
let ana: string;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
});
after(() => bank.close());

function lookup(query: string, token: string | null = ana) {
  return bank.app.inject({
    method: 'GET',
    url: `${API}/transferencia/lookup?${query}`,
    headers: token === null ? {} : bearer(token),
  });
}

test('names the holder of an account at a listed bank, or says it found none', async () => {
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
    const query = `banco=${banco}&agencia=${agencia}&conta=${encodeURIComponent(conta)}`;
    const response = await lookup(query);
    assert.equal(response.statusCode, 200, query);
    assert.deepEqual(response.json(), nome === null ? { found: false } : { found: true, nome }, query);
  }
});

test('needs a session and exactly its three parameters', async () => {
  assert.equal((await lookup('banco=033&agencia=0001&conta=12345-6', null)).statusCode, 401);
  for (const query of ['banco=033&agencia=0001', 'banco=033&agencia=0001&conta=1&conta=2', 'banco=033&agencia=0001&conta=1&x=1']) {
    const response = await lookup(query);
    assert.equal(response.statusCode, 400, query);
    assert.equal(typeof response.json().error, 'string');
  }
});
