// Copy-and-paste charges through the API: lookup, payment once, and every refusal with nothing changed.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { crc16 } from '../src/payments/brcode.js';
import { seededChargePayload } from '../src/payments/charges.js';
import { ANA, API, BRUNO, bearer, customerId, login, snapshot, START, startBank, type TestBank } from './helpers.js';

let bank: TestBank;
let ana: string;
let bruno: string;

beforeEach(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
});
afterEach(() => bank.close());

/**
 * Built without a bank, at load time. It has to match the charge that each new bank is seeded
 * with, as the lookups below rely on it.
 */
const SEEDED = seededChargePayload();
/**
 * The code travels as one path segment, so `/`, `?`, `#`, `%` and spaces have to be escaped; a
 * bare `/` would split it in two.
 */
const path = (code: string) => `${API}/pix/charge/${encodeURIComponent(code)}`;

/**
 * Returns the raw response, because many tests look up codes that must be refused.
 */
function lookup(code: string, token = ana) {
  return bank.app.inject({ method: 'GET', url: path(code), headers: bearer(token) });
}

// Sent as the app sends it: a JSON content type and no body.
function pay(code: string, token = ana) {
  return bank.app.inject({
    method: 'POST',
    url: `${path(code)}/pay`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });
}

async function balance(token: string): Promise<number> {
  const response = await bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(token) });
  return response.json().saldo as number;
}

/**
 * Two digits of id, two of length, then the value: `tlv('05', 'ABC')` gives `0503ABC`. A value may
 * have at most 99 characters, or the length would take a third digit. The helpers below cut 8
 * characters off the seeded code, `6304` and the four of the CRC, and compute the CRC again; a new
 * txid of 14 characters therefore gives `62180514` followed by the txid.
 */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;
/** A payload closed with its right CRC. */
const sealed = (body: string) => `${body}6304${crc16(`${body}6304`)}`;
/** The seeded payload with other fields before its CRC, e.g. to make it long or full of "/" and "?". */
const withExtra = (extra: string) => sealed(SEEDED.slice(0, -8) + extra);
/** The seeded payload naming another txid. */
const withTxid = (txid: string) => sealed(SEEDED.slice(0, -8).replace(/62\d\d05\d\d\w+$/, tlv('62', tlv('05', txid))));

/** The seeded charge's code grown to `total` characters with fields 80.. (free for other uses) of URL-special characters. */
function ofLength(total: number): string {
  // `total` must equal the seeded code's length or exceed it by at least 4, the smallest field
  // that can be added.
  let extra = '';
  let id = 80;
  // The room is measured again after each field. With 105 left, a full field of 4 + 99 would leave
  // 2, too few for another header; taking 95 instead leaves 6, which a last field of 4 + 2 fills
  // exactly.
  for (let room = total - withExtra('').length; room > 0; room = total - withExtra(extra).length) {
    // A field takes 4 characters of header; never leave 1 to 3 characters of room behind.
    const size = room <= 103 ? room - 4 : room - 103 < 4 ? 95 : 99;
    // Six characters repeated 17 times make 102, enough to cut the longest value of 99 from.
    extra += tlv(String(id++), '/?%#&+'.repeat(17).slice(0, size));
  }
  return withExtra(extra);
}

/**
 * Compared before and after a payment, since the seeded bank may already hold postings of its own.
 */
function postings(): number {
  return bank.db.prepare('SELECT COUNT(*) FROM postings').pluck().get() as number;
}

describe('charge lookup', () => {
  test('the seeded charge is pending, with its description, amount and payee', async () => {
    const response = await lookup(SEEDED);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      status: 'pendente',
      description: 'Mensalidade do curso',
      amount: 25,
      recebedor: 'Escola Tarvio',
      cidade: 'SAO PAULO',
      instituicao: 'Itaú Unibanco',
    });
  });

  test('the payee is read from the issued payload: a customer here, a directory key, an unknown key', async () => {
    const brunoId = customerId(bank.db, BRUNO.digits);
    // The payee's bank is found in a different way in each case: a customer id, a key in the
    // directory, and a key nobody knows. In the last one the field must be absent, as `null` would
    // not equal `undefined`.
    const cases: [string, string | undefined, number | undefined, string | undefined][] = [
      ['Bruno Lima', undefined, brunoId, 'TarvioBank'],
      ['Carla Mendes Ribeiro', 'carla.ribeiro@exemplo.com.br', undefined, 'Santander'],
      ['Loja Sem Banco', 'loja@desconhecida.com.br', undefined, undefined],
    ];
    for (const [payeeName, key, payeeCustomerId, instituicao] of cases) {
      // The spreads leave a property out altogether when the case has no value for it, instead of
      // passing it as `undefined`.
      const { payload } = bank.app.bank.charges.create({
        amountCents: 1_990,
        description: 'Teste',
        payeeName,
        ...(key ? { key } : {}),
        ...(payeeCustomerId ? { payeeCustomerId } : {}),
      });
      const body = (await lookup(payload)).json();
      assert.deepEqual(
        [body.recebedor, body.cidade, body.instituicao],
        [payeeName, 'SAO PAULO', instituicao],
        payeeName,
      );
    }
  });

  test('a code of the longest length, full of "/", "?", "%" and "#", arrives whole as one path segment', async () => {
    // 512 is the longest code accepted. The one of 513 is built the same way and has a right CRC,
    // so its length is the reason it is refused.
    const longest = ofLength(512);
    assert.equal(longest.length, 512);
    assert.equal((await lookup(longest)).json().status, 'pendente');

    const refused = await lookup(ofLength(513));
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { error: 'Código Pix inválido.' });
  });

  test('a charge whose key holds "/" and "?" is found and paid through its encoded code', async () => {
    const { payload } = bank.app.bank.charges.create({
      amountCents: 1_050,
      description: 'Cantina',
      payeeName: 'Cantina A/B?',
      key: 'cantina@exemplo.com.br/caixa?1',
    });
    // Checks that the issued code really holds a `/` followed by a `?`; otherwise the rest would
    // prove nothing about escaping.
    assert.match(payload, /\/.*\?/);
    assert.equal((await lookup(payload)).json().amount, 10.5);
    assert.equal((await pay(payload)).statusCode, 200);
  });

  test('a code that does not parse or whose CRC is wrong is refused as invalid, for lookup and payment', async () => {
    const before = snapshot(bank.db);
    // Changing `Escola` to `Escolo` keeps every length right, so the CRC alone can give it away.
    // The changed CRC ends in 1 if it ended in 0 and in 0 otherwise, so it always differs.
    const cases = {
      'not a payload': 'pague-me',
      'one character changed': SEEDED.replace('Escola', 'Escolo'),
      'CRC changed': `${SEEDED.slice(0, -1)}${SEEDED.endsWith('0') ? '1' : '0'}`,
      'cut short': SEEDED.slice(0, -1),
      'a space inside': `${SEEDED.slice(0, 10)} ${SEEDED.slice(10)}`,
    };
    for (const [name, code] of Object.entries(cases)) {
      // A `replace` that found nothing would return the seeded code unchanged, and the loop below
      // would then pay a real charge.
      assert.notEqual(code, SEEDED, name);
      for (const response of [await lookup(code), await pay(code)]) {
        assert.equal(response.statusCode, 400, name);
        assert.deepEqual(response.json(), { error: 'Código Pix inválido.' }, name);
      }
    }
    assert.equal(snapshot(bank.db), before);
  });

  test('a valid code naming no charge of this bank is not found', async () => {
    const before = snapshot(bank.db);
    const published =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
    // Both codes are well formed with a right CRC, so they pass the parsing that answers 400 and
    // fail at the search for the charge, hence 404.
    for (const code of [withTxid('OUTRACOBRANCA1'), published]) {
      for (const response of [await lookup(code), await pay(code)]) {
        assert.equal(response.statusCode, 404, code);
        assert.deepEqual(response.json(), { error: 'Cobrança não encontrada.' });
      }
    }
    assert.equal(snapshot(bank.db), before);
  });
});

describe('charge payment', () => {
  test('pays the seeded charge once: the debit, the money out to the school, and the charge marked paid', async () => {
    // 5000 - 25 = 4975, with exactly one new posting. The movement read further down holds the
    // same amount in cents, 2500.
    const posted = postings();
    const response = await pay(SEEDED);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { remaining_balance: 4975 });
    assert.equal(await balance(ana), 4975);
    assert.equal(postings(), posted + 1);

    const movement = bank.db
      .prepare('SELECT tipo, valor_cents, descricao, contraparte_nome, status FROM movements ORDER BY id DESC LIMIT 1')
      .get();
    assert.deepEqual(movement, {
      tipo: 'debito',
      valor_cents: 2500,
      descricao: 'Cobrança Pix: Mensalidade do curso',
      contraparte_nome: 'Escola Tarvio',
      status: 'concluida',
    });
    assert.deepEqual(
      bank.db.prepare("SELECT status, paid_by_customer_id FROM charges WHERE txid = 'TARVIOMENSALIDADE00000001'").get(),
      { status: 'paga', paid_by_customer_id: customerId(bank.db, ANA.digits) },
    );
    assert.equal((await lookup(SEEDED)).json().status, 'paga');

    // Taken once the charge is paid. The payer and another customer are refused alike, and the
    // unchanged state also means that the recorded payer stays Ana.
    const after = snapshot(bank.db);
    for (const token of [ana, bruno]) {
      const again = await pay(SEEDED, token);
      assert.equal(again.statusCode, 409);
      assert.deepEqual(again.json(), { error: 'Cobrança já paga.' });
    }
    assert.equal(snapshot(bank.db), after);
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  });

  test('concurrent payments of one charge over a real socket: exactly one succeeds', async () => {
    const base = await bank.app.listen({ port: 0, host: '127.0.0.1' });
    const posted = postings();
    // Five attempts for each customer, and either balance covers the charge, so nothing but the
    // charge's own state can turn a payment down.
    const tokens = [ana, bruno, ana, bruno, ana, bruno, ana, bruno, ana, bruno];
    const statuses = await Promise.all(
      tokens.map(async (token) => {
        const response = await fetch(`${base}${path(SEEDED)}/pay`, { method: 'POST', headers: bearer(token) });
        const body = (await response.json()) as { error?: string };
        // A 409 is replaced by its text, so that a conflict for some other reason, such as an
        // expired charge, does not pass for one already paid.
        return response.status === 409 ? body.error : response.status;
      }),
    );
    assert.deepEqual(statuses.filter((s) => s === 200).length, 1, String(statuses));
    assert.ok(
      statuses.every((s) => s === 200 || s === 'Cobrança já paga.'),
      String(statuses),
    );
    assert.equal(postings(), posted + 1);
    // Which customer wins is left open, so the two balances are added: 6200 - 25 = 6175 in either
    // case.
    assert.equal((await balance(ana)) + (await balance(bruno)), 5000 + 1200 - 25);
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  });

  test('a charge past its expiry reads "expirada" and cannot be paid', async () => {
    const { payload } = bank.app.bank.charges.create({
      amountCents: 1_000,
      description: 'Inscrição',
      payeeName: 'Escola Tarvio',
      expiresAtMs: START + 60_000,
    });
    assert.equal((await lookup(payload)).json().status, 'pendente');
    // Exactly the moment of expiry, not one past it: the charge counts as expired from that
    // millisecond on. Its details can still be read.
    bank.clock.now = START + 60_000;
    assert.deepEqual((await lookup(payload)).json(), {
      status: 'expirada',
      description: 'Inscrição',
      amount: 10,
      recebedor: 'Escola Tarvio',
      cidade: 'SAO PAULO',
      instituicao: 'Itaú Unibanco',
    });
    const before = snapshot(bank.db);
    const response = await pay(payload);
    assert.equal(response.statusCode, 409);
    assert.deepEqual(response.json(), { error: 'Cobrança expirada.' });
    assert.equal(snapshot(bank.db), before);
  });

  test('more than the balance is refused with nothing changed', async () => {
    // One cent more than Bruno's 1,200.00. Ana could afford it, which is why he is the one who
    // pays here.
    const { payload } = bank.app.bank.charges.create({
      amountCents: 120_001,
      description: 'Curso',
      payeeName: 'Escola Tarvio',
    });
    const before = snapshot(bank.db);
    const response = await pay(payload, bruno);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json(), { error: 'Saldo insuficiente.' });
    assert.equal(snapshot(bank.db), before);
    // A refused payment must not use up the charge, which has to stay payable.
    assert.equal((await lookup(payload)).json().status, 'pendente');
  });

  test('the Pix limits apply: over the per-transaction limit, and over the night limit at 21:00', async () => {
    // Each amount is one cent over its limit. The first also exceeds Ana's balance of 5,000.00, so
    // the expected text shows that the limit is reported ahead of the lack of funds; the second is
    // well within her balance.
    const cases = [
      { cents: 500_001, at: START, error: /limite Pix por transação \(R\$ 5\.000,00\)/ },
      // 21:00 in São Paulo is 00:00 UTC the next day.
      { cents: 100_001, at: Date.UTC(2025, 2, 15, 0, 0), error: /^Limite noturno: restam R\$ 1\.000,00 até as 6h\.$/ },
    ];
    for (const { cents, at, error } of cases) {
      bank.clock.now = at;
      // A session left idle that long has ended.
      const token = await login(bank.app, ANA.cpf);
      const { payload } = bank.app.bank.charges.create({
        amountCents: cents,
        description: 'Curso',
        payeeName: 'Escola Tarvio',
      });
      // Counted after the login and the new charge, so that the payment is the one thing that
      // could add a posting.
      const posted = postings();
      const response = await pay(payload, token);
      assert.equal(response.statusCode, 422);
      assert.match(response.json().error, error);
      assert.equal(postings(), posted);
      assert.equal(await balance(token), 5000);
      // Asked with the new token, because the one from `beforeEach` has ended by the second case.
      assert.equal((await lookup(payload, token)).json().status, 'pendente');
    }
  });

  test('a charge to a customer of this bank credits them; they cannot pay their own', async () => {
    const brunoId = customerId(bank.db, BRUNO.digits);
    // Naming the customer's id is what makes the money arrive in an account here instead of
    // leaving the bank.
    const { payload } = bank.app.bank.charges.create({
      amountCents: 3_000,
      description: 'Rateio do almoço',
      payeeName: 'Bruno Lima',
      payeeCustomerId: brunoId,
      key: BRUNO.digits,
    });
    const before = snapshot(bank.db);
    // The wording of this refusal is left open; a text has to be there and nothing may change. The
    // charge stays pending, so Ana can pay the same one next.
    const own = await pay(payload, bruno);
    assert.equal(own.statusCode, 422);
    assert.equal(typeof own.json().error, 'string');
    assert.equal(snapshot(bank.db), before);

    // 30.00 moves from one customer to the other: 5000 - 30 = 4970 and 1200 + 30 = 1230.
    assert.deepEqual((await pay(payload)).json(), { remaining_balance: 4970 });
    assert.equal(await balance(bruno), 1230);
    // Bruno's side of the same payment. The credit names the payer as the other party, where the
    // debit in the first payment test names the payee.
    const credit = bank.db
      .prepare(
        "SELECT valor_cents, descricao, contraparte_nome FROM movements WHERE customer_id = ? AND tipo = 'credito' ORDER BY id DESC LIMIT 1",
      )
      .get(brunoId);
    assert.deepEqual(credit, {
      valor_cents: 3000,
      descricao: 'Cobrança Pix recebida: Rateio do almoço',
      contraparte_nome: 'Ana Souza',
    });
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  });
});
