/*
 * Checks the scripted bank by calling its answer function directly, with no server or network
 * between. Two helpers build the requests: one posts a login, the other reads a path with or
 * without a bearer token. Tokens are held by the bank object that issued them, so a test must sign
 * in and read on the same bank.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNT, bankDate, createStandInBank, CUSTOMER, makeMovements } from './standInBank.mjs';

const DAY_MS = 86400000;

/**
 * The default username carries the CPF's dots and dash: stripped to digits it equals CUSTOMER.cpf,
 * so a call with the bank alone succeeds.
 */
function signIn(bank, username = '529.982.247-25', password = CUSTOMER.password) {
  return bank.answer({ method: 'POST', path: '/auth/login', headers: {}, body: { username, password } });
}

const read = (bank, path, token) =>
  bank.answer({ method: 'GET', path, headers: token ? { authorization: `Bearer ${token}` } : {} });

test('login takes the masked CPF and refuses a wrong password with a message', () => {
  const bank = createStandInBank();
  const ok = signIn(bank);
  assert.equal(ok.status, 200);
  // 24 random bytes written in hex make 48 characters.
  assert.match(ok.body.token, /^[0-9a-f]{48}$/);
  // A wrong password, an unknown CPF and a null username must end alike: 401 with a message, no
  // token and no throw.
  for (const [username, password] of [
    ['529.982.247-25', 'wrong'],
    ['111.111.111-11', CUSTOMER.password],
    [null, CUSTOMER.password],
  ]) {
    const refused = signIn(bank, username, password);
    assert.equal(refused.status, 401);
    assert.equal(typeof refused.body.message, 'string');
    assert.equal(refused.body.token, undefined);
  }
});

test('reads need a token the bank issued; health does not', () => {
  const bank = createStandInBank(3);
  assert.equal(read(bank, '/health').status, 200);
  for (const token of [undefined, 'not-issued']) {
    const refused = read(bank, '/accounts/me', token);
    assert.equal(refused.status, 401);
    assert.equal(typeof refused.body.error, 'string');
  }
  const { token } = signIn(bank).body;
  assert.deepEqual(read(bank, '/accounts/me', token).body, ACCOUNT);
  assert.equal(read(bank, '/transactions', token).body.transactions.length, 3);
  assert.equal(read(bank, '/cards', token).body.cards.length, 1);
  assert.ok(read(bank, '/goals', token).body.goals.length >= 2);
  // An unknown path is answered 404 before any token is looked at.
  assert.equal(read(bank, '/pix/keys', token).status, 404);
});

test('dates read as the bank writes them, São Paulo time with its offset', () => {
  // 02:30:15 UTC less three hours falls on the evening before, so the day and the year change too;
  // the 400 ms added below are dropped to whole seconds.
  const instant = Date.UTC(2026, 0, 1, 2, 30, 15);
  assert.equal(bankDate(instant + 400), '2025-12-31T23:30:15-03:00');
  assert.equal(Date.parse(bankDate(instant)), instant);
});

test('the statement puts its marker first, seen under 90 days only, the rest newest first', () => {
  const now = Date.UTC(2026, 5, 15, 12);
  for (const count of [50, 5000]) {
    const movements = makeMovements(count, now);
    assert.equal(movements.length, count);
    assert.equal(new Set(movements.map((m) => m.id)).size, count);
    assert.ok(movements.every((m) => Number.isInteger(m.id) && m.contraparte_nome !== undefined));
    // Ages in days, counted back from the fixed now: the marker gives 60, the next row 0.01 and
    // the last about 89.01.
    const ages = movements.map((m) => (now - Date.parse(m.data)) / DAY_MS);
    assert.ok(ages[0] > 30 && ages[0] <= 90, 'marker outside 30 days, inside 90');
    assert.equal(movements[0].status, 'estornada');
    assert.ok(
      movements.slice(1).every((m) => m.status === 'concluida'),
      'only the marker reads "Estornada"',
    );
    assert.ok(ages[1] < 1, 'the first row of the 30-day view is recent');
    assert.ok(ages.every((age) => age > 0 && age <= 90));
    // Here rest is the sliced list without the marker, so rest[i - 1] is the row just above; equal
    // ages pass.
    assert.ok(
      ages.slice(1).every((age, i, rest) => i === 0 || age >= rest[i - 1]),
      'newest first',
    );
  }
});
