// The customer's own Pix keys: listing, registering within the limits, and removing only one's own.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANA, API, BRUNO, bearer, customerId, login, snapshot, startBank, type TestBank } from './helpers.js';

/**
 * The third group must start with 4, the version digit, and the fourth with 8, 9, a or b, the
 * variant. The match is for lowercase only, so a key written in capitals would fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One bank serves the whole run, so what a test changes is still there for the next one. The tests
 * depend on their order and restore what later ones need.
 */
let bank: TestBank;
let ana: string;
let bruno: string;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
});
after(() => bank.close());

async function keys(token: string): Promise<{ id: number; tipo: string; chave: string }[]> {
  const response = await bank.app.inject({ method: 'GET', url: `${API}/pix/keys`, headers: bearer(token) });
  assert.equal(response.statusCode, 200);
  return response.json().keys;
}

/**
 * The status is handed back unchecked because refusals are tested through here too. The loose
 * payload type lets malformed bodies reach the route.
 */
async function register(token: string, payload: unknown) {
  const response = await bank.app.inject({
    method: 'POST',
    url: `${API}/pix/keys`,
    headers: bearer(token),
    payload: payload as object,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The id may be text, so that a value which is no number can be sent.
 */
async function remove(token: string, id: number | string) {
  // The app sends its JSON content type on DELETE too, with no body.
  const response = await bank.app.inject({
    method: 'DELETE',
    url: `${API}/pix/keys/${id}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });
  return { status: response.statusCode, body: response.json() };
}

describe('Pix keys', () => {
  // This has to run before the tests that add and remove keys. The comparison covers the order of
  // the list as well as its content.
  test('the seeded keys, in their normal form', async () => {
    assert.deepEqual(
      (await keys(ana)).map((k) => [k.tipo, k.chave]),
      [
        ['cpf', ANA.digits],
        ['email', 'ana.souza@exemplo.com.br'],
      ],
    );
    assert.deepEqual(
      (await keys(bruno)).map((k) => [k.tipo, k.chave]),
      [
        ['email', 'bruno.lima@exemplo.com.br'],
        ['telefone', '+5521998765432'],
      ],
    );
  });

  test('one key of each type, random keys besides, five in all; refusals change nothing', async () => {
    // The body names a type and no value: the bank takes the number from the customer's account
    // and returns it with the +55 prefix.
    const phone = await register(ana, { tipo: 'telefone' });
    assert.deepEqual([phone.status, phone.body.tipo, phone.body.chave], [201, 'telefone', '+5511987654321']);

    // Taken after the phone key is in, so that a difference below can come only from the refused
    // attempts.
    let state = snapshot(bank.db);
    // Ana holds all three by now: cpf and email from the seed, telefone from the call above.
    for (const tipo of ['cpf', 'email', 'telefone']) {
      const again = await register(ana, { tipo });
      assert.equal(again.status, 409, tipo);
      assert.match(again.body.error, /^Você já tem uma chave .+ cadastrada\.$/);
    }
    assert.equal(snapshot(bank.db), state);

    // The awaits run one after the other. Two seeded keys, the phone and these two make the five
    // that the next count expects.
    const random = [await register(ana, { tipo: 'aleatoria' }), await register(ana, { tipo: 'aleatoria' })];
    for (const made of random) {
      assert.equal(made.status, 201);
      assert.match(made.body.chave, UUID_V4);
    }
    assert.notEqual(random[0]?.body.chave, random[1]?.body.chave);
    assert.equal((await keys(ana)).length, 5);

    // The two random keys changed the database, so the earlier snapshot no longer serves for
    // comparison.
    state = snapshot(bank.db);
    const sixth = await register(ana, { tipo: 'aleatoria' });
    assert.deepEqual(
      [sixth.status, sixth.body.error],
      [409, 'Você já tem 5 chaves Pix, o máximo. Remova uma para cadastrar outra.'],
    );
    assert.equal(snapshot(bank.db), state);

    // A new random key is at once a key others can pay.
    const lookup = await bank.app.inject({
      method: 'GET',
      url: `${API}/pix/lookup?key=${random[0]?.body.chave}`,
      headers: bearer(bruno),
    });
    assert.deepEqual([lookup.json().found, lookup.json().nome], [true, 'Ana Souza']);

    // Removing one key takes Ana from five to four, which opens the place that the last
    // registration fills.
    assert.deepEqual(await remove(ana, random[0]?.body.id), { status: 200, body: { ok: true } });
    assert.equal((await keys(ana)).length, 4);
    assert.equal((await register(ana, { tipo: 'aleatoria' })).status, 201);
  });

  test("another customer's key cannot be removed, nor registered a second time", async () => {
    const brunoEmail = (await keys(bruno)).find((k) => k.tipo === 'email');
    assert.ok(brunoEmail);
    const state = snapshot(bank.db);
    // The first id exists but is Bruno's, the second belongs to nobody. Both get the same answer,
    // so the reply does not reveal which ids are in use.
    for (const id of [brunoEmail.id, 999_999]) {
      assert.deepEqual(await remove(ana, id), { status: 404, body: { error: 'Chave Pix não encontrada.' } });
    }
    assert.equal(snapshot(bank.db), state);
    // An id that is no number is refused as malformed, not looked up and reported missing.
    assert.equal((await remove(ana, 'abc')).status, 400);

    // Bruno frees his e-mail key and changes his e-mail to Ana's (written differently): her key stays hers.
    assert.equal((await remove(bruno, brunoEmail.id)).status, 200);
    const id = customerId(bank.db, BRUNO.digits);
    bank.db.prepare('UPDATE customers SET email = ? WHERE id = ?').run(' Ana.Souza@Exemplo.com.br', id);
    const taken = await register(bruno, { tipo: 'email' });
    assert.deepEqual([taken.status, taken.body.error], [409, 'Esta chave já está cadastrada em outra conta.']);

    // A key held at another bank is just as taken.
    bank.db.prepare('UPDATE customers SET email = ? WHERE id = ?').run('carla.ribeiro@exemplo.com.br', id);
    assert.equal((await register(bruno, { tipo: 'email' })).status, 409);

    // Puts back the seeded address and registers it again, which also shows that the two refusals
    // left Bruno free to have an e-mail key.
    bank.db.prepare('UPDATE customers SET email = ? WHERE id = ?').run('bruno.lima@exemplo.com.br', id);
    assert.equal((await register(bruno, { tipo: 'email' })).status, 201);
  });

  test('a phone that cannot be a key is 422; a type outside the four is 400', async () => {
    const phoneKey = (await keys(bruno)).find((k) => k.tipo === 'telefone');
    assert.ok(phoneKey);
    // With the old phone key still in place the answer would be 409 for a second key of one type,
    // and the number itself would not be tested.
    assert.equal((await remove(bruno, phoneKey.id)).status, 200);
    const id = customerId(bank.db, BRUNO.digits);
    // Area code and eight digits make a landline; the seeded mobile number has nine after the area
    // code.
    bank.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('(21) 3333-4444', id);
    try {
      const landline = await register(bruno, { tipo: 'telefone' });
      assert.deepEqual(
        [landline.status, landline.body.error],
        [422, 'O telefone da sua conta não pode ser usado como chave Pix.'],
      );
    } finally {
      // Runs even when an assertion above fails, so the account does not keep the landline. The
      // phone key itself is not registered again.
      bank.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('(21) 99876-5432', id);
    }
    // An unknown type, the wrong case, no type at all, and a valid type with an extra field. Bruno
    // has no cpf key, so the last is refused for naming its own chave and not as a duplicate.
    for (const payload of [{ tipo: 'cnpj' }, { tipo: 'CPF' }, {}, { tipo: 'cpf', chave: '1' }]) {
      const bad = await register(bruno, payload);
      assert.equal(bad.status, 400, JSON.stringify(payload));
      assert.equal(typeof bad.body.error, 'string');
    }
    assert.equal(
      (await register(bruno, { tipo: 'cnpj' })).body.error,
      'tipo deve ser "cpf", "email", "telefone" ou "aleatoria".',
    );
  });
});
