// Who may do what: every route against the owner, another customer, and callers without a live token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANA, API, BRUNO, bearer, customerId, login, snapshot, startBank, type TestBank } from './helpers.js';

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  payload?: object;
  /** The owner's answer. */
  owner: number;
}

let bank: TestBank;
/**
 * Filled by the before hook. The list of routes is a function for this reason: a constant would be
 * built while the id is still undefined.
 */
let anaCard: number;

/**
 * The password change works only once per bank, since its current password is wrong afterwards.
 * Only the last test therefore runs the whole list with a live token; the others use it to be
 * refused or take just the first entry.
 */
function routes(): Route[] {
  return [
    { method: 'GET', url: '/accounts/me', owner: 200 },
    { method: 'GET', url: '/transactions', owner: 200 },
    { method: 'GET', url: '/cards', owner: 200 },
    { method: 'GET', url: '/goals', owner: 200 },
    { method: 'GET', url: '/security/devices', owner: 200 },
    { method: 'GET', url: '/security/alerts', owner: 200 },
    { method: 'POST', url: '/ai/chat', payload: { message: 'qual o meu saldo?' }, owner: 200 },
    { method: 'PATCH', url: `/cards/${anaCard}`, payload: { status: 'blocked' }, owner: 200 },
    { method: 'POST', url: '/goals', payload: { name: 'Carro', target_amount: 30000 }, owner: 201 },
    { method: 'PUT', url: '/admin/config/pix-limit', payload: { pix_limit: 2500 }, owner: 200 },
    // Ana already holds a card: the owner is refused, but as the owner.
    { method: 'POST', url: '/cards', payload: {}, owner: 409 },
    {
      method: 'PUT',
      url: '/accounts/me/password',
      payload: { current_password: 'tarvio123', new_password: 'nova-senha-1' },
      owner: 200,
    },
  ];
}

function call(route: Route, headers: Record<string, string>) {
  return bank.app.inject({ method: route.method, url: `${API}${route.url}`, headers, payload: route.payload });
}

/**
 * Sends the whole list with the same headers and compares the database before and after, so a
 * route that answers 401 but still writes fails too. Callers log in before calling this, which
 * keeps the login's own writes out of the comparison.
 */
async function assertRefused(headers: Record<string, string>, label: string): Promise<void> {
  const before = snapshot(bank.db);
  for (const route of routes()) {
    const response = await call(route, headers);
    assert.equal(response.statusCode, 401, `${label} ${route.method} ${route.url}`);
    assert.equal(typeof response.json().error, 'string');
  }
  assert.equal(snapshot(bank.db), before, `${label} changed data`);
}

before(async () => {
  bank = await startBank();
  anaCard = bank.db.prepare('SELECT id FROM cards').pluck().get() as number;
});
after(() => bank.close());

describe('without a live token', () => {
  test('no token, malformed tokens and unknown tokens get 401 on every route, changing nothing', async () => {
    const token = await login(bank.app);
    // The last five entries are built from a token that is live at this moment, so their refusal
    // can only come from the way it is sent or cut, not from its age.
    const headers: [string, Record<string, string>][] = [
      ['no header', {}],
      ['Bearer null', { authorization: 'Bearer null' }],
      ['Bearer alone', { authorization: 'Bearer ' }],
      ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['token without scheme', { authorization: token }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['token with a tail', { authorization: `Bearer ${token} x` }],
      ['token cut short', { authorization: `Bearer ${token.slice(0, -1)}` }],
      ['token in a cookie', { cookie: `token=${token}` }],
    ];
    for (const [label, header] of headers) await assertRefused(header, label);
  });

  test('a token idle longer than the idle time has expired', async () => {
    const token = await login(bank.app);
    // The use at minute 29 restarts the idle count. The next step of 31 minutes is counted from
    // there and passes the 30-minute limit.
    bank.clock.now += 29 * 60_000;
    assert.equal(
      (await call(routes()[0] as Route, bearer(token))).statusCode,
      200,
      'still alive after 29 idle minutes',
    );
    bank.clock.now += 31 * 60_000;
    await assertRefused(bearer(token), 'idle');
  });

  test('a session lasts the idle time from its real last use, though that use was not written', async () => {
    const token = await login(bank.app);
    const route = routes()[0] as Route;
    // Used just inside the interval at which the last use is written: the service keeps the login time.
    bank.clock.now += 14_999;
    // At 14,999 ms the use is not yet written, so the stored last use is still the login.
    assert.equal((await call(route, bearer(token))).statusCode, 200);
    bank.clock.now += 30 * 60_000;
    // The clock now stands 30 minutes and 14,999 ms after the stored time. A plain 30-minute check
    // against that value would refuse, so this passes only if the service allows for the write
    // interval.
    assert.equal((await call(route, bearer(token))).statusCode, 200, 'exactly 30 idle minutes after its last use');
    // That use was written; the session ends within one write interval past the idle time.
    bank.clock.now += 30 * 60_000 + 15_001;
    await assertRefused(bearer(token), 'idle');
  });

  test('a token in steady use still ends at its absolute lifetime', async () => {
    const token = await login(bank.app);
    const started = bank.clock.now;
    // Steps of 20 minutes stay under the idle limit. The loop makes 23 of them and stops at 460
    // minutes, 20 short of the eight hours.
    while (bank.clock.now - started < 8 * 3_600_000 - 20 * 60_000) {
      bank.clock.now += 20 * 60_000;
      assert.equal((await call(routes()[0] as Route, bearer(token))).statusCode, 200);
    }
    // This is 481 minutes after login but only 21 after the last use, so idleness cannot explain
    // the refusal and the absolute lifetime is what ends the session.
    bank.clock.now = started + 8 * 3_600_000 + 60_000;
    await assertRefused(bearer(token), 'absolute');
  });
});

describe('another customer', () => {
  test("Ana's card answers Bruno 404 exactly like a card that does not exist, and stays as it was", async () => {
    const bruno = await login(bank.app, BRUNO.cpf);
    // Taken after the login, because the login itself writes to the database.
    const before = snapshot(bank.db);
    const missing = await bank.app.inject({
      method: 'PATCH',
      url: `${API}/cards/999999`,
      headers: bearer(bruno),
      payload: { status: 'blocked' },
    });
    // Each payload is a well-formed change, so the 404 comes from whose card it is and not from
    // validation.
    for (const payload of [
      { status: 'blocked' },
      { debit_enabled: true },
      { credit_enabled: true },
      { status: 'active' },
    ]) {
      const theirs = await bank.app.inject({
        method: 'PATCH',
        url: `${API}/cards/${anaCard}`,
        headers: bearer(bruno),
        payload,
      });
      assert.equal(theirs.statusCode, 404);
      // The whole body is compared, not just the status: any difference in wording would tell the
      // caller that the card exists.
      assert.equal(theirs.body, missing.body);
    }
    assert.equal(missing.statusCode, 404);
    assert.equal(snapshot(bank.db), before);
  });

  test("reads answer with the caller's own records only", async () => {
    const bruno = await login(bank.app, BRUNO.cpf);
    const read = async (path: string) =>
      (await bank.app.inject({ method: 'GET', url: `${API}${path}`, headers: bearer(bruno) })).json();
    assert.equal((await read('/accounts/me')).nome, 'Bruno Lima');
    assert.deepEqual((await read('/cards')).cards, []);
    assert.deepEqual((await read('/goals')).goals, []);
    // Reads the expected ids straight from the database, past the API. Both sides are sorted with
    // the default text order, where 10 comes before 9; that is enough here because only equal
    // order on both sides matters.
    const own = (sql: string) => bank.db.prepare(sql).pluck().all(customerId(bank.db, BRUNO.digits)) as number[];
    const { transactions } = await read('/transactions');
    // Equality needs every movement of this customer in a single answer, so a seed with more
    // movements than the route returns at once would fail here without any leak.
    assert.deepEqual(
      transactions.map((t: { id: number }) => t.id).sort(),
      own('SELECT id FROM movements WHERE customer_id = ?').sort(),
    );
    const { devices } = await read('/security/devices');
    assert.deepEqual(
      devices.map((d: { device_id: number }) => d.device_id).sort(),
      own('SELECT id FROM devices WHERE customer_id = ?').sort(),
    );
    const { alerts } = await read('/security/alerts');
    // Alerts carry no id in the answer, so only their number can be compared.
    assert.equal(alerts.length, own('SELECT id FROM alerts WHERE customer_id = ?').length);
  });
});

describe('the owner', () => {
  // Really carries out the changes in the list, including the new password, so it stays last: a
  // later test logging in with the old password would fail.
  test('every route answers its owner', async () => {
    const token = await login(bank.app, ANA.digits);
    for (const route of routes()) {
      const response = await call(route, bearer(token));
      assert.equal(response.statusCode, route.owner, `${route.method} ${route.url}: ${response.body}`);
    }
  });
});
