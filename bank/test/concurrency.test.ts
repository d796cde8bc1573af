// Many payments at once over a real socket: transfers between the demo customers, some over the
// balance, and several payers racing for the same charges. Whatever the interleaving, the books hold.
// The database is a file, as when the service runs, so the WAL and its checkpoints take part.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SEEDED_CHARGE, seededChargePayload } from '../src/payments/charges.js';
import { MAX_PIX_LIMIT_CENTS } from '../src/payments/limits.js';
import { buildServer } from '../src/server.js';
import { ANA, BRUNO, customerId, login, socketCall, START, TEST_PASSWORD_PARAMS, UNPACED } from './helpers.js';

const CONNECTIONS = 50;
const TRANSFERS = 480;
const ATTEMPTS_PER_CHARGE = 20;
// Under the default Pix limit (R$ 5.000,00) and paid at noon; with the highest limit a customer may
// set, the day's total stays out of reach too, so only the balance can refuse them.
const AMOUNTS = [0.01, 12.34, 150, 480.5, 999.99, 1500, 3200, 4800];
const SETTLED = "('processando', 'validando', 'concluida')";

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

type Job =
  | { kind: 'transfer'; payer: 'ana' | 'bruno'; amount: number }
  | { kind: 'charge'; payer: 'ana' | 'bruno'; charge: number };

/** A small deterministic generator, so a failure can be run again as it was. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function call(
  agent: Agent,
  base: URL,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<Answer> {
  const answer = await socketCall(agent, base, method, url, token, body);
  return { status: answer.status, body: answer.body ?? {} };
}

describe('concurrent payments over a real socket', () => {
  let app: FastifyInstance;
  let base: URL;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-concurrency-'));
  const connections = new Set<unknown>();

  before(async () => {
    app = await buildServer({
      db: path.join(dir, 'bank.sqlite'),
      clock: () => START,
      passwordParams: TEST_PASSWORD_PARAMS,
      config: UNPACED,
    });
    base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    app.server.on('connection', (socket) => connections.add(socket));
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('no overdraft, no money made or lost, one posting per accepted payment, each charge paid once', async () => {
    const { db } = app.bank.ctx;
    const ids = { ana: customerId(db, ANA.digits), bruno: customerId(db, BRUNO.digits) };
    const tokens = { ana: await login(app, ANA.cpf), bruno: await login(app, BRUNO.cpf) };
    const keys = { ana: 'ana.souza@exemplo.com.br', bruno: 'bruno.lima@exemplo.com.br' };
    db.prepare('UPDATE customers SET pix_limit_cents = ?').run(MAX_PIX_LIMIT_CENTS);

    // Charges to race for: the seeded one, others paid out of the bank, and some whose payee is a
    // customer, who may not pay their own.
    const { charges } = app.bank;
    const created = [
      { amountCents: 4_000, description: 'Material didático', payeeName: 'Escola Tarvio' },
      { amountCents: 180_000, description: 'Intercâmbio', payeeName: 'Escola Tarvio' },
      { amountCents: 7_550, description: 'Rateio do almoço', payeeName: 'Bruno Lima', payeeCustomerId: ids.bruno },
      { amountCents: 450_000, description: 'Notebook usado', payeeName: 'Ana Souza', payeeCustomerId: ids.ana },
      { amountCents: 30_000, description: 'Inscrição', payeeName: 'Escola Tarvio' },
    ].map((input) => ({ ...input, payload: charges.create(input).payload }));
    const chargeList = [
      { amountCents: SEEDED_CHARGE.amountCents, payeeCustomerId: undefined, payload: seededChargePayload() },
      ...created,
    ];

    const next = random(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const jobs: Job[] = [];
    for (let i = 0; i < TRANSFERS; i++)
      jobs.push({ kind: 'transfer', payer: pick(['ana', 'bruno']), amount: pick(AMOUNTS) });
    chargeList.forEach((_, charge) => {
      for (let i = 0; i < ATTEMPTS_PER_CHARGE; i++)
        jobs.push({ kind: 'charge', payer: pick(['ana', 'bruno']), charge });
    });
    for (let i = jobs.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [jobs[i], jobs[j]] = [jobs[j] as Job, jobs[i] as Job];
    }

    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    const totalBefore = count('SELECT SUM(balance_cents) FROM ledger_accounts');
    const customersBefore = count("SELECT SUM(balance_cents) FROM ledger_accounts WHERE kind = 'customer'");
    const lastPosting = count('SELECT MAX(id) FROM postings');
    const movementsBefore = count('SELECT COUNT(*) FROM movements');

    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const answers: { job: Job; answer: Answer }[] = [];
    let cursor = 0;
    const worker = async () => {
      for (let job = jobs[cursor++]; job !== undefined; job = jobs[cursor++]) {
        const token = tokens[job.payer];
        const answer =
          job.kind === 'transfer'
            ? await call(agent, base, 'POST', '/pix/transfer', token, {
                to_pix_key: keys[job.payer === 'ana' ? 'bruno' : 'ana'],
                amount: job.amount,
                description: 'Teste de concorrência',
              })
            : await call(
                agent,
                base,
                'POST',
                `/pix/charge/${encodeURIComponent(chargeList[job.charge]!.payload)}/pay`,
                token,
              );
        answers.push({ job, answer });
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    agent.destroy();

    assert.equal(answers.length, jobs.length);
    assert.equal(connections.size, CONNECTIONS, 'the payments should arrive over 50 connections');

    // Every answer is one the rules allow: only the balance refuses a transfer, and a charge is
    // refused only as paid, as the payer's own, or for the balance.
    const postings: number[] = [];
    const paidBy = new Map<number, number>();
    let refusedForBalance = 0;
    let refusedAsPaid = 0;
    let expectedMovements = 0;
    let chargedOut = 0;
    for (const { job, answer } of answers) {
      if (job.kind === 'transfer') {
        if (answer.status === 200) {
          const posting = db
            .prepare('SELECT posting_id FROM movements WHERE id = ?')
            .pluck()
            .get(answer.body.transaction_id);
          postings.push(posting as number);
          expectedMovements += 2;
          continue;
        }
        assert.deepEqual(answer, { status: 422, body: { error: 'Saldo insuficiente.' } });
        refusedForBalance++;
        continue;
      }
      const charge = chargeList[job.charge]!;
      if (answer.status === 200) {
        paidBy.set(job.charge, (paidBy.get(job.charge) ?? 0) + 1);
        expectedMovements += charge.payeeCustomerId === undefined ? 1 : 2;
        if (charge.payeeCustomerId === undefined) chargedOut += charge.amountCents;
        continue;
      }
      const own = charge.payeeCustomerId === ids[job.payer];
      if (own) {
        assert.equal(answer.status, 422, JSON.stringify(answer));
        continue;
      }
      assert.ok(
        [
          JSON.stringify({ status: 409, body: { error: 'Cobrança já paga.' } }),
          JSON.stringify({ status: 422, body: { error: 'Saldo insuficiente.' } }),
        ].includes(JSON.stringify(answer)),
        JSON.stringify(answer),
      );
      if (answer.status === 409) refusedAsPaid++;
      else refusedForBalance++;
    }
    assert.ok(
      refusedForBalance > 0 && refusedAsPaid > 0,
      'the run should include refusals for the balance and for paid charges',
    );

    // Each charge was paid at most once, and the ones paid name their posting.
    const chargeRows = db.prepare('SELECT payload, status, paid_posting_id AS posting FROM charges').all() as {
      payload: string;
      status: string;
      posting: number | null;
    }[];
    chargeList.forEach((charge, index) => {
      const row = chargeRows.find((r) => r.payload === charge.payload);
      const paid = paidBy.get(index) ?? 0;
      assert.ok(paid <= 1, `charge ${index} was paid ${paid} times`);
      assert.equal(row?.status, paid === 1 ? 'paga' : 'pendente', `charge ${index}`);
      if (paid === 1) postings.push(row?.posting as number);
    });
    assert.ok(paidBy.size >= 3, 'several charges should have been paid');

    // The accepted payments account for every new posting, one each; the refusals left none.
    const newPostings = db
      .prepare('SELECT id FROM postings WHERE id > ? ORDER BY id')
      .pluck()
      .all(lastPosting) as number[];
    assert.deepEqual(
      [...postings].sort((a, b) => a - b),
      newPostings,
    );
    assert.equal(count('SELECT COUNT(*) FROM movements') - movementsBefore, expectedMovements);
    assert.equal(count(`SELECT COUNT(*) FROM posting_lines WHERE posting_id > ${lastPosting}`), 2 * newPostings.length);

    // No money made or lost: it only left the customers through charges paid outside the bank.
    assert.equal(count('SELECT SUM(balance_cents) FROM ledger_accounts'), totalBefore);
    assert.equal(
      count("SELECT SUM(balance_cents) FROM ledger_accounts WHERE kind = 'customer'"),
      customersBefore - chargedOut,
    );
    assert.equal(count("SELECT COUNT(*) FROM ledger_accounts WHERE kind <> 'outside_world' AND balance_cents < 0"), 0);

    // Each balance is what the customer's statement adds up to, and what their posting lines add up to.
    const books = db
      .prepare(
        `SELECT a.customer_id AS customer, a.balance_cents AS balance,
           (SELECT COALESCE(SUM(CASE m.tipo WHEN 'credito' THEN m.valor_cents ELSE -m.valor_cents END), 0)
            FROM movements m WHERE m.customer_id = a.customer_id AND m.status IN ${SETTLED}) AS statement,
           (SELECT COALESCE(SUM(l.amount_cents), 0) FROM posting_lines l WHERE l.account_id = a.id) AS lines
         FROM ledger_accounts a WHERE a.kind = 'customer'`,
      )
      .all() as { customer: number; balance: number; statement: number; lines: number }[];
    assert.equal(books.length, 2);
    for (const row of books) {
      assert.equal(row.statement, row.balance, `customer ${row.customer}'s statement`);
      assert.equal(row.lines, row.balance, `customer ${row.customer}'s posting lines`);
    }
    assert.deepEqual(app.bank.ledger.checkInvariants(), []);
  });
});
