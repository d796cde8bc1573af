// Pix transfers to keys and accounts, the TED clearing, and key lookups with their miss limit.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServiceConfig } from '../src/config.js';
import {
  ANA,
  API,
  BRUNO,
  bearer,
  customerId,
  login,
  snapshot,
  START,
  startBank,
  UNPACED,
  type TestBank,
} from './helpers.js';

/**
 * In milliseconds, to step the bank's clock. START is noon in São Paulo, so ten of these later it
 * is 22:00 and twelve later it is midnight.
 */
const HOUR = 3_600_000;

/**
 * What a test receives from `withBank`: a running bank, tokens for both customers, and short ways
 * to act through the API and read the result from the database.
 */
interface Fixture {
  bank: TestBank;
  ana: string;
  bruno: string;
  /**
   * A string payload is sent exactly as given; anything else is turned into JSON first.
   */
  send(token: string, payload: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  lookup(token: string, key: string): Promise<{ status: number; body: Record<string, unknown>; retryAfter?: string }>;
  /**
   * In reais, unlike the movement rows, which hold cents.
   */
  balance(cpfDigits: string): number;
  latest(cpfDigits: string): Record<string, unknown>;
  /**
   * Counts the postings of the whole bank, so a test takes the number before and after an action
   * and compares the two.
   */
  postings(): number;
}

/**
 * Gives each test a bank of its own, so balances, limits and clock changes do not leak between
 * tests. `UNPACED` is spread first, so a test's own settings win where both name the same one.
 */
async function withBank(run: (f: Fixture) => Promise<void>, config: Partial<ServiceConfig> = {}): Promise<void> {
  const bank = await startBank({ config: { ...UNPACED, ...config } });
  try {
    const ledger = bank.app.bank.ledger;
    // Both logins happen at the starting time. Tests that jump hours ahead log in again instead of
    // reusing these tokens.
    await run({
      bank,
      ana: await login(bank.app, ANA.cpf),
      bruno: await login(bank.app, BRUNO.cpf),
      // Passing strings through lets a test send JSON that `JSON.stringify` cannot write: it would
      // turn an infinite amount into `null`, while the text `1e400` reaches the bank as written.
      async send(token, payload) {
        const response = await bank.app.inject({
          method: 'POST',
          url: `${API}/pix/transfer`,
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        });
        return { status: response.statusCode, body: response.json() };
      },
      // The key must be encoded, because a bare `+` in a query is read as a space and `+55 21…`
      // would arrive changed.
      async lookup(token, key) {
        const response = await bank.app.inject({
          method: 'GET',
          url: `${API}/pix/lookup?key=${encodeURIComponent(key)}`,
          headers: bearer(token),
        });
        return {
          status: response.statusCode,
          body: response.json(),
          retryAfter: response.headers['retry-after'] as string,
        };
      },
      // The ledger counts in cents: 498766 becomes 4987.66, which can be compared directly with
      // the amounts sent.
      balance: (cpf) => ledger.balanceCents(ledger.customerAccount(customerId(bank.db, cpf))) / 100,
      // The newest movement is the one with the highest id, so two movements made at the same
      // clock time still have a clear order.
      latest: (cpf) =>
        bank.db
          .prepare(
            `SELECT tipo, valor_cents, descricao, contraparte_nome, status, clears_at_ms FROM movements
             WHERE customer_id = ? ORDER BY id DESC LIMIT 1`,
          )
          .get(customerId(bank.db, cpf)) as Record<string, unknown>,
      postings: () => bank.db.prepare('SELECT COUNT(*) FROM postings').pluck().get() as number,
    });
    // Runs after each test that got through its own checks, so every scenario also proves that the
    // ledger still adds up. If `run` throws, this is skipped and the first failure is the one
    // reported.
    assert.deepEqual(bank.app.bank.ledger.checkInvariants(), []);
  } finally {
    await bank.close();
  }
}

/**
 * Returns one customer's suspicious-Pix alerts, oldest first, and leaves out alerts of other
 * types.
 */
function alerts(bank: TestBank, cpf: string): { severity: string; details: string }[] {
  return bank.db
    .prepare("SELECT severity, details FROM alerts WHERE customer_id = ? AND type = 'pix_suspeito' ORDER BY id")
    .all(customerId(bank.db, cpf)) as { severity: string; details: string }[];
}

describe('transfer to a key of this bank', () => {
  test('moves the money at once and writes both movements in one posting', async () => {
    await withBank(async (f) => {
      const postings = f.postings();
      const sent = await f.send(f.ana, {
        to_pix_key: 'bruno.lima@exemplo.com.br',
        amount: 12.34,
        description: 'Almoço do curso',
      });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      assert.equal(sent.body.ok, true);
      assert.equal(sent.body.status, 'concluida');
      assert.equal(sent.body.contraparte_nome, 'Bruno Lima');
      // Ana starts with R$ 5.000,00 and Bruno with R$ 1.200,00, so 12.34 leaves 4987.66 on one
      // side and 1212.34 on the other.
      assert.equal(sent.body.remaining_balance, 4987.66);
      assert.equal(f.balance(ANA.digits), 4987.66);
      assert.equal(f.balance(BRUNO.digits), 1212.34);
      // One more posting, not two: the debit and the credit stand or fall together.
      assert.equal(f.postings(), postings + 1);
      assert.deepEqual(f.latest(ANA.digits), {
        tipo: 'debito',
        valor_cents: 1234,
        descricao: 'Almoço do curso',
        contraparte_nome: 'Bruno Lima',
        status: 'concluida',
        clears_at_ms: null,
      });
      // Both movements share amount and description, but each names the other party.
      // `clears_at_ms` is null because nothing waits in clearing.
      assert.deepEqual(f.latest(BRUNO.digits), {
        tipo: 'credito',
        valor_cents: 1234,
        descricao: 'Almoço do curso',
        contraparte_nome: 'Ana Souza',
        status: 'concluida',
        clears_at_ms: null,
      });
    });
  });

  test('finds the key in any form it is written in, and an empty description gets a default', async () => {
    await withBank(async (f) => {
      // A formatted phone number, the same number with its country code, and an e-mail with spaces
      // and capitals must all reach Bruno.
      for (const key of ['(21) 99876-5432', '+55 21 99876-5432', ' BRUNO.Lima@Exemplo.com.br ']) {
        const sent = await f.send(f.ana, { to_pix_key: key, amount: 1, description: '' });
        assert.equal(sent.status, 200, key);
        // The default depends on the side: whoever receives reads "Pix recebido", and whoever pays
        // reads "Pix enviado".
        assert.equal(f.latest(BRUNO.digits).descricao, 'Pix recebido');
      }
      // Bruno now pays, with no description at all, which gets a default just as the empty one
      // did.
      assert.equal((await f.send(f.bruno, { to_pix_key: ANA.cpf, amount: 1 })).status, 200);
      assert.equal(f.latest(BRUNO.digits).descricao, 'Pix enviado');
      // 1200 plus three transfers of 1 received, less the 1 sent back, is 1202.
      assert.equal(f.balance(BRUNO.digits), 1202);
    });
  });

  test('concurrent transfers never overdraw: the balance covers exactly the ones that pass', async () => {
    await withBank(async (f) => {
      // Twenty transfers of 100 start together against a balance of 1200. Twelve pass and eight
      // are refused, so none was allowed on a balance that another had already spent.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          f.send(f.bruno, { to_pix_key: 'ana.souza@exemplo.com.br', amount: 100, description: 'Pix' }),
        ),
      );
      assert.equal(answers.filter((a) => a.status === 200).length, 12);
      // A refused transfer must fail for lack of balance and for no other reason; a 500 from a
      // clash between requests would not be accepted.
      assert.ok(answers.every((a) => a.status === 200 || (a.status === 422 && a.body.error === 'Saldo insuficiente.')));
      assert.equal(f.balance(BRUNO.digits), 0);
      assert.equal(f.balance(ANA.digits), 6200);
    });
  });
});

describe('transfer to another bank', () => {
  test('a directory key is paid out at once to the outside world', async () => {
    await withBank(async (f) => {
      const world = f.bank.app.bank.ledger.systemAccount('outside_world');
      const worldBefore = f.bank.app.bank.ledger.balanceCents(world);
      const sent = await f.send(f.ana, { to_pix_key: '+55 (21) 99876-1234', amount: 30, description: 'Pix' });
      assert.equal(sent.status, 200);
      assert.equal(sent.body.contraparte_nome, 'Carla Mendes Ribeiro');
      assert.equal(sent.body.status, 'concluida');
      // Money that leaves the bank is still booked: the account for the outside world grows by the
      // 3000 cents that Ana pays.
      assert.equal(f.bank.app.bank.ledger.balanceCents(world), worldBefore + 3000);
      assert.equal(f.latest(ANA.digits).status, 'concluida');
    });
  });

  test('a TED waits in clearing, "processando", until its time comes, then is "concluida"', async () => {
    await withBank(
      async (f) => {
        // These two are called directly because the test needs the clearing balance and the count
        // that `settleDue` returns, neither of which it reads through the API.
        const { ledger, pix } = f.bank.app.bank;
        const clearing = ledger.systemAccount('clearing');
        const sent = await f.send(f.ana, {
          to_pix_key: '0001/12345-6@033',
          amount: 50,
          description: 'TED para Santander',
        });
        assert.equal(sent.status, 200);
        assert.equal(sent.body.status, 'processando');
        assert.equal(sent.body.contraparte_nome, 'Carla Mendes Ribeiro');
        // Ana's balance falls as soon as she sends. Until the TED clears, its 5000 cents sit in
        // the clearing account, not in hers.
        assert.equal(f.balance(ANA.digits), 4950);
        assert.equal(ledger.balanceCents(clearing), 5000);
        assert.equal(f.latest(ANA.digits).status, 'processando');
        assert.equal(f.latest(ANA.digits).descricao, 'TED para Santander');

        // One second short of the 30, nothing is due; at exactly 30 s it is. No `await` stands
        // between moving the clock and `settleDue`, so the service's own clearing cannot run in
        // between and take the settlement first.
        f.bank.clock.now += 29_000;
        assert.equal(pix.settleDue(), 0);
        assert.equal(f.latest(ANA.digits).status, 'processando');
        f.bank.clock.now += 1_000;
        assert.equal(pix.settleDue(), 1);
        assert.equal(f.latest(ANA.digits).status, 'concluida');
        assert.equal(ledger.balanceCents(clearing), 0);
        // Settling empties the clearing account and leaves the customer alone, who was charged
        // when the TED was sent.
        assert.equal(f.balance(ANA.digits), 4950);
        // A second call finds nothing to do, so a TED is not settled twice.
        assert.equal(pix.settleDue(), 0);
      },
      { pixClearingSeconds: 30 },
    );
  });

  test('the running service clears on its own, and with no clearing time a TED completes at once', async () => {
    await withBank(
      async (f) => {
        assert.equal(
          (await f.send(f.ana, { to_pix_key: '1234/56789-0@341', amount: 10, description: 'TED' })).status,
          200,
        );
        // The bank's clock makes the TED due, but the service does its clearing in real time, so
        // the wait below goes by `Date.now()`.
        f.bank.clock.now += 1_000;
        const deadline = Date.now() + 3_000;
        // Looks every 50 ms for up to 3 s, which ends early when the TED clears. On a timeout the
        // loop just stops, and the assertion after it reports the failure.
        while (f.latest(ANA.digits).status !== 'concluida' && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 50));
        assert.equal(f.latest(ANA.digits).status, 'concluida');
      },
      { pixClearingSeconds: 1 },
    );
    await withBank(
      async (f) => {
        // The account is written without its hyphen here and is still found. With a clearing time
        // of 0 the TED is complete in the answer, and the clearing account holds nothing.
        const sent = await f.send(f.ana, { to_pix_key: '0001/123456@033', amount: 10, description: 'TED' });
        assert.equal(sent.body.status, 'concluida');
        assert.equal(f.bank.app.bank.ledger.balanceCents(f.bank.app.bank.ledger.systemAccount('clearing')), 0);
      },
      { pixClearingSeconds: 0 },
    );
  });

  test('a TED to an account of this bank is instant, and is not held to the Pix limits', async () => {
    await withBank(async (f) => {
      // The limit per Pix is set to R$ 10,00 so that the TED of 20 below would be refused if that
      // limit applied to it.
      const limit = await f.bank.app.inject({
        method: 'PUT',
        url: `${API}/admin/config/pix-limit`,
        headers: bearer(f.ana),
        payload: { pix_limit: 10 },
      });
      assert.equal(limit.statusCode, 200);
      // The part after the `@` picks the bank, and 999 is this one, so the money reaches Bruno at
      // once instead of waiting in clearing.
      const sent = await f.send(f.ana, { to_pix_key: '0001/654321@999', amount: 20, description: '' });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      assert.equal(sent.body.status, 'concluida');
      assert.equal(f.latest(ANA.digits).descricao, 'TED enviada');
      // A TED has default texts of its own, one for each side, in place of the Pix ones.
      assert.deepEqual(
        [f.latest(BRUNO.digits).tipo, f.latest(BRUNO.digits).descricao, f.latest(BRUNO.digits).contraparte_nome],
        ['credito', 'TED recebida', 'Ana Souza'],
      );
      assert.equal(f.balance(BRUNO.digits), 1220);
      assert.deepEqual(alerts(f.bank, ANA.digits), []);
    });
  });
});

describe('transfer refusals change nothing', () => {
  test('bad amounts, descriptions and bodies are 400 with the reason', async () => {
    await withBank(async (f) => {
      const valid = { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 10, description: 'Pix' };
      // Each case changes one field of a body that is otherwise valid, so the error can be traced
      // to that field.
      const body = (change: Record<string, unknown>) => JSON.stringify({ ...valid, ...change });
      // The amounts cover a number sent as text, half a cent, zero, a negative, one cent over a
      // million, and `1e400`, which JavaScript parses as Infinity. None is rounded or converted
      // into something usable.
      const cases: [string, string][] = [
        [body({ amount: '10' }), 'Valor inválido.'],
        [body({ amount: null }), 'Valor inválido.'],
        [body({ amount: true }), 'Valor inválido.'],
        [body({ amount: 10.005 }), 'Valor inválido.'],
        [body({ amount: 0 }), 'Valor inválido.'],
        [body({ amount: -5 }), 'Valor inválido.'],
        [body({ amount: 1_000_000.01 }), 'Valor inválido.'],
        ['{"to_pix_key":"bruno.lima@exemplo.com.br","amount":1e400,"description":"Pix"}', 'Valor inválido.'],
        [body({ description: 'a'.repeat(141) }), 'A descrição deve ter no máximo 140 caracteres.'],
        [body({ description: 'linha\u0000' }), 'Descrição: não use quebras de linha nem caracteres de controle.'],
        [body({ description: 5 }), 'Campo description inválido.'],
        [body({ to_pix_key: 7 }), 'Campo to_pix_key inválido.'],
        [JSON.stringify({ amount: 10 }), 'Campo obrigatório: to_pix_key.'],
        [body({ from: 'ana' }), 'Campo não permitido: from.'],
      ];
      // Taken once before the whole list: if any of the bad requests wrote something, the
      // comparison after the loop would differ.
      const before = snapshot(f.bank.db);
      for (const [payload, error] of cases) {
        const answer = await f.send(f.ana, payload);
        assert.deepEqual([answer.status, answer.body.error], [400, error], payload.slice(0, 80));
      }
      assert.equal(snapshot(f.bank.db), before);
    });
  });

  test('keys and accounts that name nobody are 404; paying oneself is 422', async () => {
    await withBank(async (f) => {
      // Several keys are near misses: a CPF with its last digit changed, an agency of three
      // digits, and an account that exists at bank 033 but is asked for at 341. The last three are
      // Ana herself by e-mail, CPF and account number.
      const cases: [string, number, string][] = [
        ['ninguem@exemplo.com.br', 404, 'Chave Pix não encontrada.'],
        ['', 404, 'Chave Pix não encontrada.'],
        ['529.982.247-24', 404, 'Chave Pix não encontrada.'],
        ['0001/12345-6@123', 404, 'Chave Pix não encontrada.'],
        ['001/12345-6@033', 404, 'Chave Pix não encontrada.'],
        ['0001/99999-9@033', 404, 'Chave Pix não encontrada.'],
        ['0001/12345-6@341', 404, 'Chave Pix não encontrada.'],
        ['ana.souza@exemplo.com.br', 422, 'Não é possível transferir para a sua própria conta.'],
        ['52998224725', 422, 'Não é possível transferir para a sua própria conta.'],
        ['0001/12345-6@999', 422, 'Não é possível transferir para a sua própria conta.'],
      ];
      const before = snapshot(f.bank.db);
      // The seven unknown keys stay below the 20 misses that would turn further answers into 429.
      for (const [key, status, error] of cases) {
        const answer = await f.send(f.ana, { to_pix_key: key, amount: 10, description: 'Pix' });
        assert.deepEqual([answer.status, answer.body.error], [status, error], key);
      }
      // Exactly 140 characters, counted as the customer sees them, passes.
      assert.equal(
        (await f.send(f.ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1, description: '🙂'.repeat(140) }))
          .status,
        200,
      );
      // A transfer that passes must change the snapshot, which shows that the equality above was
      // able to fail.
      assert.notEqual(snapshot(f.bank.db), before);
    });
  });

  test('over the balance is 422 "Saldo insuficiente."', async () => {
    await withBank(async (f) => {
      const before = snapshot(f.bank.db);
      const answer = await f.send(f.bruno, {
        to_pix_key: 'ana.souza@exemplo.com.br',
        amount: 1200.01,
        description: 'Pix',
      });
      assert.deepEqual([answer.status, answer.body.error], [422, 'Saldo insuficiente.']);
      assert.equal(snapshot(f.bank.db), before);
      assert.equal(
        (await f.send(f.bruno, { to_pix_key: 'ana.souza@exemplo.com.br', amount: 1200, description: 'Pix' })).status,
        200,
      );
    });
  });

  test("the customer's own limit and the night limit refuse with 422 naming the limit", async () => {
    await withBank(async (f) => {
      // Bruno sets the limit with his own token, and it then binds his transfers.
      const limit = await f.bank.app.inject({
        method: 'PUT',
        url: `${API}/admin/config/pix-limit`,
        headers: bearer(f.bruno),
        payload: { pix_limit: 10 },
      });
      assert.equal(limit.statusCode, 200);
      const before = snapshot(f.bank.db);
      const over = await f.send(f.bruno, { to_pix_key: 'ana.souza@exemplo.com.br', amount: 20, description: 'Pix' });
      assert.equal(over.status, 422);
      assert.match(String(over.body.error), /limite/i);
      assert.equal(over.body.error, 'Valor acima do seu limite Pix por transação (R$ 10,00).');
      assert.equal(snapshot(f.bank.db), before);

      // 22:00 in São Paulo: over R$ 1.000,00 is refused, and the attempt is what the alert watches for.
      f.bank.clock.now = START + 10 * HOUR;
      const ana = await login(f.bank.app, ANA.cpf);
      // Postings and balance show that no money moved. The refused attempt does leave something
      // behind, an alert.
      const postings = f.postings();
      const night = await f.send(ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1000.01, description: 'Pix' });
      assert.deepEqual([night.status, night.body.error], [422, 'Limite noturno: restam R$ 1.000,00 até as 6h.']);
      assert.equal(f.postings(), postings);
      assert.equal(f.balance(ANA.digits), 5000);
      // 1000.01 is well under half of Ana's 5000, so this alert comes from the night amount and
      // not from the share of her balance.
      assert.deepEqual(
        alerts(f.bank, ANA.digits).map((a) => a.severity),
        ['media'],
      );
      // Exactly R$ 1.000,00 still passes, so the refused attempt used up none of the night's
      // limit.
      assert.equal(
        (await f.send(ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1000, description: 'Pix' })).status,
        200,
      );
    });
  });
});

describe('limits per period', () => {
  // Pays Bruno by Pix, so `token` should be Ana's; a transfer to oneself is refused.
  const pix = (f: Fixture, token: string, amount: number) =>
    f.send(token, { to_pix_key: 'bruno.lima@exemplo.com.br', amount, description: 'Pix' });
  // Goes to an account at another bank, so it draws on the day's limit but not on the night's.
  const ted = (f: Fixture, token: string, amount: number) =>
    f.send(token, { to_pix_key: '0001/12345-6@033', amount, description: 'TED' });

  test('the night limit caps the sum of the night’s Pix, across midnight, and ends at 06:00', async () => {
    await withBank(async (f) => {
      f.bank.clock.now = START + 11 * HOUR; // 23:00
      // 800 of the night's 1000 is spent before midnight. Two hours later, on a new date, 200
      // remain, and 200.01 is one cent too many.
      assert.equal((await pix(f, await login(f.bank.app, ANA.cpf), 800)).status, 200);
      const posted = f.postings();
      f.bank.clock.now = START + 13 * HOUR; // 01:00, the same night
      const ana = await login(f.bank.app, ANA.cpf);
      const refused = await pix(f, ana, 200.01);
      assert.deepEqual([refused.status, refused.body.error], [422, 'Limite noturno: restam R$ 200,00 até as 6h.']);
      // Charges paid are Pix too; money received and a TED use none of it.
      const { payload } = f.bank.app.bank.charges.create({
        amountCents: 20_001,
        description: 'Curso',
        payeeName: 'Escola Tarvio',
      });
      const charge = await f.bank.app.inject({
        method: 'POST',
        url: `${API}/pix/charge/${encodeURIComponent(payload)}/pay`,
        headers: bearer(ana),
      });
      assert.deepEqual([charge.statusCode, charge.json().error], [422, 'Limite noturno: restam R$ 200,00 até as 6h.']);
      assert.equal(f.postings(), posted);
      const bruno = await login(f.bank.app, BRUNO.cpf);
      // Neither the 500 received nor the TED of 1500 changes the room left: afterwards exactly 200
      // still passes, and then not even one cent does.
      assert.equal((await f.send(bruno, { to_pix_key: ANA.cpf, amount: 500, description: 'Pix' })).status, 200);
      assert.equal((await ted(f, ana, 1500)).status, 200);
      assert.equal((await pix(f, ana, 200)).status, 200);
      assert.equal((await pix(f, ana, 0.01)).body.error, 'Limite noturno: restam R$ 0,00 até as 6h.');
      f.bank.clock.now = START + 18 * HOUR; // 06:00
      // One cent more than a whole night allows passes at 06:00 sharp, so that minute already
      // belongs to the day.
      assert.equal((await pix(f, await login(f.bank.app, ANA.cpf), 1000.01)).status, 200);
    });
  });

  test('a day’s Pix and TED add up to five times the limit per Pix; a TED is bound by that alone', async () => {
    await withBank(async (f) => {
      // A limit of 1000 per Pix makes 5000 for the day. After a Pix of 1000 and a TED of 3000,
      // 1000 remains.
      const limit = await f.bank.app.inject({
        method: 'PUT',
        url: `${API}/admin/config/pix-limit`,
        headers: bearer(f.ana),
        payload: { pix_limit: 1000 },
      });
      assert.equal(limit.statusCode, 200);
      assert.equal((await pix(f, f.ana, 1000)).status, 200);
      assert.equal((await ted(f, f.ana, 3000)).status, 200, 'a TED may pass the limit per Pix');
      const posted = f.postings();
      // Ana's balance is also down to 1000 here, so this TED exceeds both. The message shows that
      // the daily limit is judged before the balance.
      const refused = await ted(f, f.ana, 1000.01);
      assert.deepEqual(
        [refused.status, refused.body.error],
        [422, 'Limite diário de Pix e TED: restam R$ 1.000,00 até a meia-noite.'],
      );
      // The same amount as a Pix breaks two limits, and the one per transaction is the one
      // reported.
      assert.equal(
        (await pix(f, f.ana, 1000.01)).body.error,
        'Valor acima do seu limite Pix por transação (R$ 1.000,00).',
      );
      assert.equal(f.postings(), posted);
      assert.equal((await ted(f, f.ana, 1000)).status, 200);
      // The balance is now zero as well, yet the answer still names the daily limit.
      assert.equal(
        (await pix(f, f.ana, 0.01)).body.error,
        'Limite diário de Pix e TED: restam R$ 0,00 até a meia-noite.',
      );
      f.bank.clock.now = START + 12 * HOUR + 1; // 00:00:00.001, a new day
      const ana = await login(f.bank.app, ANA.cpf);
      const bruno = await login(f.bank.app, BRUNO.cpf);
      // Ana has nothing left after the day before, so Bruno first sends her the 1000 that she
      // spends next. Both transfers just fit the night limit, which is in force at this hour.
      assert.equal((await f.send(bruno, { to_pix_key: ANA.cpf, amount: 1000, description: 'Pix' })).status, 200);
      assert.equal((await pix(f, ana, 1000)).status, 200);
    });
  });
});

describe('suspicious Pix', () => {
  test('more than half the balance raises "media", over R$ 5.000,00 "alta"; a small one nothing', async () => {
    await withBank(async (f) => {
      assert.equal((await f.send(f.bruno, { to_pix_key: ANA.cpf, amount: 100, description: 'Pix' })).status, 200);
      assert.deepEqual(alerts(f.bank, BRUNO.digits), []);
      // The first 100 leaves Bruno with 1100, half of which is 550, so 550.01 is just over. The
      // alert quotes the balance as it stood before the transfer.
      assert.equal((await f.send(f.bruno, { to_pix_key: ANA.cpf, amount: 550.01, description: 'Pix' })).status, 200);
      assert.deepEqual(alerts(f.bank, BRUNO.digits), [
        { severity: 'media', details: 'Pix de R$ 550,01, mais da metade do saldo de R$ 1.100,00.' },
      ]);
      // Raises Ana's limit per Pix above 5000.01 so that the transfer goes through and the alert
      // can be judged by its amount.
      await f.bank.app.inject({
        method: 'PUT',
        url: `${API}/admin/config/pix-limit`,
        headers: bearer(f.ana),
        payload: { pix_limit: 10000 },
      });
      assert.equal(
        (await f.send(f.ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 5000.01, description: 'Pix' })).status,
        200,
      );
      // Ana has 5650.01 by now, so the transfer is also more than half her balance. Still a single
      // alert is raised, with the higher severity.
      assert.deepEqual(
        alerts(f.bank, ANA.digits).map((a) => a.severity),
        ['alta'],
      );
    });
  });
});

describe('lookup', () => {
  test('names the holder of a key of this bank or of the directory, in any form', async () => {
    await withBank(async (f) => {
      // The holder's bank and document as a payer sees them: a CPF masked, a company's CNPJ whole.
      const bruno = { nome: 'Bruno Lima', instituicao: 'TarvioBank', documento: '***.456.789-**' };
      const ana = { nome: 'Ana Souza', instituicao: 'TarvioBank', documento: '***.982.247-**' };
      // Each case gives the caller's token, the key as typed and the expected holder, with null
      // for a key that finds nobody.
      const cases: [string, string, Record<string, string> | null][] = [
        [f.ana, 'bruno.lima@exemplo.com.br', bruno],
        [f.ana, 'Bruno.Lima@EXEMPLO.com.br ', bruno],
        [f.ana, '(21) 99876-5432', bruno],
        [f.ana, '21998765432', bruno],
        [f.bruno, '529.982.247-25', ana],
        [f.bruno, '52998224725', ana],
        [
          f.ana,
          '318.465.027-80',
          { nome: 'Carla Mendes Ribeiro', instituicao: 'Santander', documento: '***.465.027-**' },
        ],
        [
          f.ana,
          'CCF49EBB-3655-42A7-B7C1-2D7813E58883',
          { nome: 'Rafael Costa Almeida', instituicao: 'Nu Pagamentos (Nubank)', documento: '***.019.386-**' },
        ],
        [
          f.ana,
          '+55 41 99887-7665',
          { nome: 'Patrícia Gomes Carvalho', instituicao: 'Inter', documento: '***.631.254-**' },
        ],
        [
          f.ana,
          'financeiro@escolatarvio.com.br',
          { nome: 'Escola Tarvio', instituicao: 'Itaú Unibanco', documento: '48.207.315/0001-30' },
        ],
        [f.ana, 'ninguem@exemplo.com.br', null],
        [f.ana, '(21) 99876-5433', null],
        [f.ana, '   ', null],
        [f.ana, '12345678909@', null],
      ];
      for (const [token, key, holder] of cases) {
        const answer = await f.lookup(token, key);
        assert.equal(answer.status, 200, key);
        // The whole body is compared, so an answer that gave away anything more about the holder
        // would fail. A miss is a 200 with `found: false`, not a 404.
        assert.deepEqual(answer.body, holder === null ? { found: false } : { found: true, ...holder }, key);
      }
    });
  });

  test('more than 20 misses in 10 minutes are refused with 429, per customer, until they age out', async () => {
    await withBank(async (f) => {
      // Hits never count.
      for (let i = 0; i < 25; i++) assert.equal((await f.lookup(f.ana, 'bruno.lima@exemplo.com.br')).body.found, true);
      for (let i = 0; i < 20; i++) {
        // The misses are made one second apart, from 1 s to 20 s after START, so that later they
        // leave the window one at a time.
        f.bank.clock.now += 1_000;
        const miss = await f.lookup(f.ana, `pessoa${i}@exemplo.com.br`);
        assert.deepEqual([miss.status, miss.body], [200, { found: false }], `miss ${i + 1}`);
      }
      const refused = await f.lookup(f.ana, 'pessoa99@exemplo.com.br');
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error, 'Muitas consultas de chaves Pix sem resultado. Tente novamente em 10 minutos.');
      // The first miss was made at second 1 and leaves at second 601. It is now second 20, which
      // gives a wait of 581 s.
      assert.equal(refused.retryAfter, String(10 * 60 - 20 + 1));
      assert.equal(
        (await f.lookup(f.ana, 'bruno.lima@exemplo.com.br')).status,
        429,
        'a scanner learns nothing while limited',
      );
      assert.equal((await f.lookup(f.bruno, 'ana.souza@exemplo.com.br')).body.nome, 'Ana Souza');

      // The first miss leaves the window ten minutes after it was made.
      f.bank.clock.now = START + 1_000 + 10 * 60_000;
      assert.deepEqual((await f.lookup(f.ana, 'pessoa21@exemplo.com.br')).body, { found: false });
      assert.equal((await f.lookup(f.ana, 'pessoa22@exemplo.com.br')).status, 429);
    });
  });

  test('transfers to keys that name nobody count as misses too, and are refused alike', async () => {
    await withBank(async (f) => {
      // Fifteen failed transfers and five failed lookups make 20 between them, so both kinds draw
      // on one count.
      for (let i = 0; i < 15; i++)
        assert.equal((await f.send(f.ana, { to_pix_key: `x${i}@exemplo.com.br`, amount: 1 })).status, 404);
      for (let i = 0; i < 5; i++) assert.equal((await f.lookup(f.ana, `y${i}@exemplo.com.br`)).status, 200);
      const before = snapshot(f.bank.db);
      // The key exists and the balance is enough, so the 429 comes from the earlier misses alone.
      const limited = await f.send(f.ana, { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 1, description: 'Pix' });
      assert.equal(limited.status, 429);
      assert.equal((await f.lookup(f.ana, 'bruno.lima@exemplo.com.br')).status, 429);
      assert.equal(snapshot(f.bank.db), before);
      // Bruno can still pay, as the misses are counted for each customer apart.
      assert.equal((await f.send(f.bruno, { to_pix_key: 'ana.souza@exemplo.com.br', amount: 1 })).status, 200);
    });
  });

  test('a missing or repeated key parameter is 400', async () => {
    await withBank(async (f) => {
      // No key, the same key twice, and a parameter the route does not know: each is refused
      // instead of being guessed at or ignored.
      for (const query of ['', '?key=a&key=b', '?key=a&other=1']) {
        const response = await f.bank.app.inject({
          method: 'GET',
          url: `${API}/pix/lookup${query}`,
          headers: bearer(f.ana),
        });
        assert.equal(response.statusCode, 400, query);
        assert.equal(typeof response.json().error, 'string');
      }
      // The query is well formed here, so the missing token is the one thing left to refuse.
      const anonymous = await f.bank.app.inject({ method: 'GET', url: `${API}/pix/lookup?key=x` });
      assert.equal(anonymous.statusCode, 401);
    });
  });
});
