// Bad bodies: each is refused with a 4xx and a Portuguese text, never a 5xx, and changes nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  ANA,
  API,
  BRUNO,
  bearer,
  login,
  loginResponse,
  PASSWORD,
  snapshot,
  startBank,
  type TestBank,
} from './helpers.js';

/**
 * Takes one valid body per route, breaks it in many ways and expects each broken form to be
 * refused without touching the database. The routes and their valid bodies are listed in one
 * function, a second derives the broken bodies, and the first test sends them all between two
 * snapshots. The later tests pin exact messages, then the answers for size, content type, unknown
 * routes and internal failure. They share one bank and its sessions, so a test that alters the
 * bank has to put it back.
 */
interface BodyRoute {
  method: 'POST' | 'PUT' | 'PATCH';
  url: string;
  token: 'ana' | 'bruno' | null;
  valid: Record<string, unknown>;
  /** Numbers that are not acceptable amounts for this route's numeric fields. */
  badNumbers?: number[];
}

/**
 * Far below 64 KiB, so a body carrying it is refused for the field's length and not with the 413
 * for large bodies.
 */
const LONG = 'x'.repeat(10_000);

let bank: TestBank;
const tokens: Record<'ana' | 'bruno', string> = { ana: '', bruno: '' };

/**
 * A function and not a constant, because the card's id is known only once the bank has started.
 */
function bodyRoutes(anaCard: number): BodyRoute[] {
  return [
    { method: 'POST', url: '/auth/login', token: null, valid: { username: ANA.cpf, password: PASSWORD } },
    {
      method: 'PUT',
      url: '/accounts/me/password',
      token: 'ana',
      valid: { current_password: PASSWORD, new_password: 'nova-senha' },
    },
    {
      method: 'PUT',
      url: '/admin/config/pix-limit',
      token: 'ana',
      valid: { pix_limit: 1000 },
      badNumbers: [-1, 0, -0, 1.005, 0.001, 100000.01, 1e21, Number.MAX_VALUE],
    },
    { method: 'POST', url: '/cards', token: 'bruno', valid: {} },
    { method: 'PATCH', url: `/cards/${anaCard}`, token: 'ana', valid: { status: 'blocked' } },
    {
      method: 'POST',
      url: '/goals',
      token: 'ana',
      valid: { name: 'Carro', target_amount: 1000 },
      badNumbers: [-5, 0, 1.001, 10000000.01, 1e300],
    },
    { method: 'POST', url: '/ai/chat', token: 'ana', valid: { message: 'saldo' } },
  ];
}

/** Raw bodies, each sent as application/json. */
function badBodies(route: BodyRoute): [string, string][] {
  const fields = Object.keys(route.valid);
  // The __proto__ body is put together as text: in an object literal that key would set the
  // prototype, which JSON.stringify leaves out, and the field would never be sent.
  const cases: [string, string][] = [
    ['extra field', JSON.stringify({ ...route.valid, extra: 1 })],
    [
      '__proto__',
      `{"__proto__":{"admin":true}${fields.map((f) => `,"${f}":${JSON.stringify(route.valid[f])}`).join('')}}`,
    ],
    ['constructor.prototype', JSON.stringify({ ...route.valid, constructor: { prototype: { admin: true } } })],
    ['null body', 'null'],
    ['array body', JSON.stringify([route.valid])],
    ['text body', '"texto"'],
    ['number body', '42'],
    ['broken JSON', '{"a":'],
  ];
  for (const field of fields) {
    // Works on a copy, since route.valid is the base for the cases that follow.
    const rest = { ...route.valid };
    delete rest[field];
    cases.push([`${field} missing`, JSON.stringify(rest)]);
    for (const value of [null, true, false, '100', [], {}, LONG, 12]) {
      // A value of the field's own type might be acceptable, so it is skipped: 12 for
      // target_amount, '100' for name. LONG is a string too but stays in, being refused for its
      // length. null, [] and {} all have type 'object', which no valid field here has, so they are
      // always sent.
      if (typeof value === typeof route.valid[field] && value !== LONG) continue;
      cases.push([
        `${field} = ${JSON.stringify(value).slice(0, 12)}`,
        JSON.stringify({ ...route.valid, [field]: value }),
      ]);
    }
    if (typeof route.valid[field] === 'number') {
      // JSON.stringify writes -0 as 0, so the 0 and -0 entries send the same body. A route without
      // badNumbers adds nothing here.
      for (const value of route.badNumbers ?? []) {
        cases.push([`${field} = ${value}`, JSON.stringify({ ...route.valid, [field]: value })]);
      }
    }
  }
  // Reached only by the route whose valid body is {}: sending nothing at all must not pass for an
  // empty object.
  if (fields.length === 0) cases.push(['empty body', '']);
  return cases;
}

before(async () => {
  bank = await startBank();
  tokens.ana = await login(bank.app, ANA.cpf);
  tokens.bruno = await login(bank.app, BRUNO.cpf);
});
after(() => bank.close());

test('bad bodies get a 4xx with a text, never a 5xx, and change nothing', async () => {
  const anaCard = bank.db.prepare('SELECT id FROM cards').pluck().get() as number;
  // Inside this test the name hides the imported before hook. The strict equality at the end
  // compares by value only for primitives, so it relies on snapshot returning one.
  const before = snapshot(bank.db);
  for (const route of bodyRoutes(anaCard)) {
    // Login, the one route here without a token, puts its text under message; the others use
    // error.
    const field = route.token === null ? 'message' : 'error';
    for (const [label, payload] of badBodies(route)) {
      const response = await bank.app.inject({
        method: route.method,
        url: `${API}${route.url}`,
        headers: { 'content-type': 'application/json', ...(route.token ? bearer(tokens[route.token]) : {}) },
        payload,
      });
      const where = `${route.method} ${route.url} with ${label}`;
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `${where}: ${response.statusCode} ${response.body}`,
      );
      const text = response.json()[field];
      assert.ok(typeof text === 'string' && text.length > 0, `${where}: ${response.body}`);
      // These words are typical of the English messages of a schema validator or of JSON.parse, so
      // a match means a library's text reached the client untranslated.
      assert.doesNotMatch(text, /must|should|required property|Unexpected/, `${where} answers in Portuguese: ${text}`);
    }
  }
  assert.equal(snapshot(bank.db), before);
  // The password cases carry the right current password, so one accepted by mistake could have
  // changed it. Logging in with the old one shows that none did.
  assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD)).statusCode, 200, 'the password did not change');
});

test('the messages name what is wrong', async () => {
  const send = (url: string, payload: string, method: 'POST' | 'PUT' = 'POST') =>
    bank.app.inject({
      method,
      url: `${API}${url}`,
      headers: { 'content-type': 'application/json', ...bearer(tokens.ana) },
      payload,
    });
  // Several rows sit just past an edge: 1.001 has a third decimal, 100000.01 is one cent over the
  // maximum, 501 characters is one too many. The string "100" is not converted to a number, and a
  // message of three spaces passes the length rule but gets a different refusal.
  const cases: [string, string, 'POST' | 'PUT', number, string][] = [
    ['/goals', '{"name":"Carro","target_amount":"100"}', 'POST', 400, 'Valor inválido.'],
    ['/goals', '{"name":"Carro","target_amount":1.001}', 'POST', 400, 'Valor inválido.'],
    ['/goals', '{"name":"Carro","target_amount":10,"owner":2}', 'POST', 400, 'Campo não permitido: owner.'],
    ['/goals', '{"target_amount":10}', 'POST', 400, 'Campo obrigatório: name.'],
    ['/goals', `{"name":"${LONG}","target_amount":10}`, 'POST', 400, 'Campo name muito longo.'],
    [
      '/admin/config/pix-limit',
      '{"pix_limit":100000.01}',
      'PUT',
      400,
      'O limite Pix deve ser de no máximo R$ 100.000,00.',
    ],
    ['/admin/config/pix-limit', '{"pix_limit":null}', 'PUT', 400, 'Valor inválido.'],
    ['/ai/chat', '{"message":""}', 'POST', 400, 'Campo message muito curto.'],
    ['/ai/chat', '{"message":"   "}', 'POST', 400, 'Escreva uma mensagem.'],
    ['/ai/chat', `{"message":"${'a'.repeat(501)}"}`, 'POST', 400, 'Campo message muito longo.'],
    ['/ai/chat', '{"message":', 'POST', 400, 'JSON inválido.'],
  ];
  for (const [url, payload, method, status, error] of cases) {
    const response = await send(url, payload, method);
    // Cut to 40 characters so that the row holding LONG does not flood the failure message.
    assert.equal(response.statusCode, status, `${url} ${payload.slice(0, 40)}`);
    assert.equal(response.json().error, error, `${url} ${payload.slice(0, 40)}`);
  }
});

test('a body over 64 KiB is 413, a body that is not JSON 415, an unknown route 404, all as JSON', async () => {
  // 70 * 1024 is 71,680 characters, over the 65,536 bytes allowed. The message also breaks its own
  // length rule, which would answer 400, so the 413 shows that size is judged first.
  const big = await bank.app.inject({
    method: 'POST',
    url: `${API}/ai/chat`,
    headers: bearer(tokens.ana),
    payload: { message: 'a'.repeat(70 * 1024) },
  });
  assert.equal(big.statusCode, 413);
  assert.equal(big.json().error, 'Requisição grande demais.');

  const text = await bank.app.inject({
    method: 'POST',
    url: `${API}/ai/chat`,
    headers: { ...bearer(tokens.ana), 'content-type': 'text/plain' },
    payload: 'saldo',
  });
  assert.equal(text.statusCode, 415);
  assert.equal(typeof text.json().error, 'string');

  // Covers an unknown path under the API, one outside it, and one that goes on past a known route.
  for (const url of [`${API}/nada`, '/nada', `${API}/cards/1/extra`]) {
    const missing = await bank.app.inject({ method: 'GET', url, headers: bearer(tokens.ana) });
    assert.equal(missing.statusCode, 404, url);
    assert.equal(missing.json().error, 'Recurso não encontrado.');
  }
  // The path fits the card route and only the id is malformed, so this is a 400 naming the
  // parameter and not a 404.
  const badId = await bank.app.inject({
    method: 'PATCH',
    url: `${API}/cards/abc`,
    headers: bearer(tokens.ana),
    payload: { status: 'blocked' },
  });
  assert.equal(badId.statusCode, 400);
  assert.equal(badId.json().error, 'Parâmetro id inválido.');
});

test('a bodiless request sent with a JSON content type is read as having no body', async () => {
  const response = await bank.app.inject({
    method: 'GET',
    url: `${API}/cards`,
    headers: { ...bearer(tokens.ana), 'content-type': 'application/json' },
  });
  assert.equal(response.statusCode, 200);
  // The same header on a route that needs a body: the complaint is about the missing body, not
  // 'JSON inválido.'
  const empty = await bank.app.inject({
    method: 'POST',
    url: `${API}/goals`,
    headers: { ...bearer(tokens.ana), 'content-type': 'application/json' },
  });
  assert.equal(empty.statusCode, 400);
  assert.equal(empty.json().error, 'Corpo da requisição inválido.');
});

test('a failure inside the service answers a generic 500 that hides its cause', async () => {
  // Renaming the table makes the query truly fail. SQLite's own error would name the table, and
  // the exact comparison below leaves no room for it.
  bank.db.exec('ALTER TABLE goals RENAME TO goals_gone');
  try {
    const response = await bank.app.inject({ method: 'GET', url: `${API}/goals`, headers: bearer(tokens.ana) });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { error: 'Erro interno. Tente novamente mais tarde.' });
  } finally {
    // Runs even when an assertion fails, because the bank is shared.
    bank.db.exec('ALTER TABLE goals_gone RENAME TO goals');
  }
});
