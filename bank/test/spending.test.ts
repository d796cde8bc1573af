// The running Pix and TED totals the limits per period read: they must always equal the sums over the
// movements they replace, across the night's start, midnight, the night's end and a clock set back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/migrate.js';
import type { Bank } from '../src/bank.js';
import { createSpending } from '../src/ledger/spending.js';
import { defaultServiceConfig } from '../src/config.js';
import { createContext } from '../src/banking/context.js';
import { seedDatabase } from '../src/instructor/seed.js';
import { ANA, BRUNO, customerId, PASSWORD, START, startBank, TEST_PASSWORD_PARAMS, UNPACED } from './helpers.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// São Paulo has kept UTC-3 all year since 2019; START is noon there on 2025-03-14.
const OFFSET = 3 * HOUR;
const at = (day: number, hour: number, minute = 0) => START + day * DAY + (hour - 12) * HOUR + minute * 60_000;

function periodStarts(t: number): { day: number; night: number } {
  const day = Math.floor((t - OFFSET) / DAY) * DAY + OFFSET;
  const hour = (t - day) / HOUR;
  return { day, night: hour >= 12 ? day + 20 * HOUR : day - 4 * HOUR };
}

/** The sum the limits were first written as: the customer's debits of those kinds since `fromMs`. */
function directSum(db: Database.Database, id: number, fromMs: number, kinds: string[]): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(m.valor_cents), 0) FROM movements m JOIN postings p ON p.id = m.posting_id
       WHERE m.customer_id = ? AND m.tipo = 'debito' AND m.occurred_at_ms >= ? AND p.kind IN (${kinds.map(() => '?').join(', ')})`,
    )
    .pluck()
    .get(id, fromMs, ...kinds) as number;
}

type Step = [
  day: number,
  hour: number,
  minute: number,
  who: 'ana' | 'bruno',
  what: 'pix' | 'ted' | 'charge' | 'goal' | 'refused',
  reais: number,
];

// Each payment is checked against the sums at its own instant, an hour, ten hours and a day later, and
// an hour earlier (what a clock set back would see).
const STEPS: Step[] = [
  [0, 12, 0, 'ana', 'pix', 100],
  [0, 19, 59, 'ana', 'ted', 200],
  [0, 20, 0, 'ana', 'pix', 300], // the night begins
  [0, 20, 0, 'bruno', 'pix', 50], // Ana's credit counts for nobody
  [0, 21, 0, 'ana', 'goal', 30], // not a Pix nor a TED
  [0, 23, 59, 'ana', 'charge', 40],
  [0, 23, 59, 'ana', 'refused', 900], // over the night's R$ 1.000,00: nothing counted
  [1, 0, 0, 'ana', 'pix', 25], // a new day, the same night
  [1, 5, 59, 'ana', 'ted', 10],
  [1, 6, 0, 'ana', 'pix', 5], // the night is over
  [0, 23, 0, 'ana', 'pix', 7], // the clock set back into the night before
  [0, 12, 30, 'bruno', 'ted', 3], // and into the day before
  [1, 6, 30, 'ana', 'pix', 1],
  [1, 20, 30, 'ana', 'pix', 2], // the next night
  [3, 2, 0, 'bruno', 'pix', 4], // days later, in the small hours
];

const PROBES = [0, HOUR, 10 * HOUR, DAY, -HOUR];

function pay(bank: Bank, ids: Record<'ana' | 'bruno', number>, step: Step): void {
  const [, , , who, what, reais] = step;
  const id = ids[who];
  const other = who === 'ana' ? 'bruno.lima@exemplo.com.br' : ANA.cpf;
  if (what === 'pix' || what === 'refused') {
    const paying = () => bank.pix.transfer(id, { toKey: other, amount: reais });
    if (what === 'refused') assert.throws(paying, /Limite noturno/);
    else paying();
  } else if (what === 'ted') {
    bank.pix.transfer(id, { toKey: '0001/12345-6@033', amount: reais });
  } else if (what === 'charge') {
    const { payload } = bank.charges.create({
      amountCents: reais * 100,
      description: 'Curso',
      payeeName: 'Escola Tarvio',
    });
    bank.charges.pay(id, payload);
  } else {
    const goal = bank.goals.create(id, 'Viagem', 1000);
    bank.goals.contribute(id, goal.id, reais);
  }
}

describe('running totals for the limits per period', () => {
  test('equal the direct sums over movements after every payment, whenever they are read', async () => {
    const bank = await startBank({ config: UNPACED });
    try {
      const domain = bank.app.bank;
      const spending = createSpending(bank.db);
      const ids = { ana: customerId(bank.db, ANA.digits), bruno: customerId(bank.db, BRUNO.digits) };
      for (const step of STEPS) {
        const [day, hour, minute] = step;
        bank.clock.now = at(day, hour, minute);
        pay(domain, ids, step);
        for (const id of Object.values(ids)) {
          for (const probe of PROBES) {
            const now = bank.clock.now + probe;
            const starts = periodStarts(now);
            assert.deepEqual(
              spending.spent(id, now),
              {
                nightCents: directSum(bank.db, id, starts.night, ['pix', 'pix_charge']),
                dayCents: directSum(bank.db, id, starts.day, ['pix', 'pix_charge', 'ted']),
              },
              `after ${step.join(' ')}, customer ${id} read at ${new Date(now).toISOString()}`,
            );
          }
        }
      }
      // The sums themselves at 21:00 of the second day: its night's Pix of R$ 2, the day's 25 + 10 + 5 + 1 + 2.
      assert.deepEqual(spending.spent(ids.ana, at(1, 21)), { nightCents: 200, dayCents: 4_300 });
      assert.deepEqual(domain.ledger.checkInvariants(), []);
    } finally {
      await bank.close();
    }
  });

  test('a database paid from before the totals gets them from its movements; a reset empties them', async () => {
    const db = new Database(':memory:');
    migrate(db);
    const ctx = createContext({
      db,
      config: defaultServiceConfig(),
      clock: () => at(0, 22),
      passwordParams: TEST_PASSWORD_PARAMS,
    });
    await seedDatabase(ctx, { demoPassword: PASSWORD });
    const ana = customerId(db, ANA.digits);
    const world = ctx.ledger.systemAccount('outside_world');
    const debit = { descricao: 'Pix enviado', contraparteNome: 'Loja' };
    for (const [atMs, kind, cents] of [
      [at(0, 19), 'pix', 100],
      [at(0, 21), 'ted', 200],
      [at(0, 22), 'pix_charge', 400],
    ] as const) {
      ctx.ledger.transfer({ from: ctx.ledger.customerAccount(ana), to: world, amountCents: cents, kind, atMs, debit });
    }
    const kept = db.prepare('SELECT * FROM payment_totals').all();
    assert.equal(kept.length, 1);

    db.exec('DROP TABLE payment_totals; DELETE FROM schema_migrations WHERE version = 7');
    assert.deepEqual(migrate(db), [7]);
    assert.deepEqual(db.prepare('SELECT * FROM payment_totals').all(), kept);
    assert.deepEqual(createSpending(db).spent(ana, at(0, 23)), { nightCents: 400, dayCents: 700 });

    await seedDatabase(ctx, { demoPassword: PASSWORD });
    assert.deepEqual(db.prepare('SELECT * FROM payment_totals').all(), []);
    assert.deepEqual(ctx.ledger.checkInvariants(), []);
    db.close();
  });
});
