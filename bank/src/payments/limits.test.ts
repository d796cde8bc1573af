/*
 * Fixes the rules for money and time that a payment is judged by, as tables of inputs and exact
 * results. Amounts enter in reais and become whole cents; formatting and the decision then work in
 * cents. checkPix receives the balance, the limit, the sums already spent and the moment as
 * arguments, so the cases need no clock or database. Its decision has two parts, a refusal and an
 * alert, and the table shows each with and without the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  amountToCents,
  checkPix,
  formatBRL,
  isNight,
  MAX_PIX_LIMIT_CENTS,
  type PixCheck,
  type PixDecision,
} from './limits.js';

describe('amountToCents', () => {
  it('accepts amounts with at most two decimals, even where times 100 is not whole in floating point', () => {
    // Cutting off the product's decimals would turn 19.99 into 1998 cents, and insisting on a
    // whole product would refuse it; this table rules out both. The last row is the default
    // ceiling, which is itself accepted.
    const cases: readonly [number, number][] = [
      [19.99, 1999], // 19.99 * 100 = 1998.9999999999998
      [1.1, 110], // 1.1 * 100 = 110.00000000000001
      [0.29, 29],
      [4.35, 435],
      [1.15, 115],
      [0.3, 30],
      [0.01, 1],
      [25, 2500],
      [1_000_000, 100_000_000],
    ];
    for (const [value, cents] of cases) assert.equal(amountToCents(value), cents, String(value));
  });

  it('refuses anything else', () => {
    // Being close to a whole cent is not enough: 0.1 + 0.2 is refused although it would round to
    // 30 cents. The strings, true and [10] would all become numbers if coerced, so they must be
    // refused for their type.
    const values: readonly unknown[] = [
      0,
      -0,
      -1,
      1.001,
      1.005,
      0.1 + 0.2, // 0.30000000000000004
      0.005,
      1e-7,
      1_000_000.01,
      1e21,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      '100',
      '19.99',
      null,
      undefined,
      true,
      {},
      [10],
    ];
    for (const value of values) assert.equal(amountToCents(value), null, String(value));
  });

  // The loop counts thousandths of a real. Its step of 7 shares no factor with 10, so the last
  // decimal runs through all ten digits: 1 gives "0.001", which is refused, and 50 gives "0.050",
  // which is 5 cents.
  it('decides by the written decimals for amounts up to R$ 2.000,00', () => {
    // Numbers come from decimal text, not arithmetic: three decimals pass only when the last is 0.
    for (let mills = 1; mills <= 2_000_000; mills += 7) {
      const text = `${Math.floor(mills / 1000)}.${String(mills % 1000).padStart(3, '0')}`;
      const expected = mills % 10 === 0 ? mills / 10 : null;
      if (amountToCents(Number(text)) !== expected) assert.fail(`${text}: expected ${expected}`);
    }
  });

  it('takes a lower ceiling for the Pix limit setting', () => {
    // The amount is in reais and the result in cents. The ceiling is inclusive: R$ 100.000,00
    // passes and one cent more does not.
    assert.equal(amountToCents(100_000, MAX_PIX_LIMIT_CENTS), 10_000_000);
    assert.equal(amountToCents(100_000.01, MAX_PIX_LIMIT_CENTS), null);
  });
});

describe('formatBRL', () => {
  it('writes reais as a Brazilian reads them', () => {
    const cases: readonly [number, string][] = [
      [0, 'R$ 0,00'],
      [5, 'R$ 0,05'],
      [99_999, 'R$ 999,99'],
      [123_456, 'R$ 1.234,56'],
      [500_000, 'R$ 5.000,00'],
      [100_000_000, 'R$ 1.000.000,00'],
      [-500, '-R$ 5,00'],
    ];
    // The comparison is exact, including the space after "R$" and the minus sign in front of it.
    // Fractions of a cent throw instead of being rounded.
    for (const [cents, text] of cases) assert.equal(formatBRL(cents), text);
    assert.throws(() => formatBRL(1.5), RangeError);
  });
});

describe('isNight', () => {
  it('runs from 20:00 to 06:00 in São Paulo', () => {
    // On these dates São Paulo is at UTC-3. The rows sit a millisecond apart from each edge: 20:00
    // already counts as night and 06:00 no longer does.
    const cases: readonly [string, boolean][] = [
      ['2025-06-10T22:59:59.999Z', false], // 19:59:59.999
      ['2025-06-10T23:00:00.000Z', true], // 20:00
      ['2025-06-11T02:30:00.000Z', true], // 23:30
      ['2025-06-11T03:00:00.000Z', true], // 00:00
      ['2025-06-11T08:59:59.999Z', true], // 05:59:59.999
      ['2025-06-11T09:00:00.000Z', false], // 06:00
      ['2025-06-11T15:00:00.000Z', false], // 12:00
    ];
    for (const [instant, night] of cases) assert.equal(isNight(Date.parse(instant)), night, instant);
  });

  // The two instants lie near opposite ends of the night, so a fixed UTC-3 would get both wrong:
  // day for the first and night for the second.
  it('follows the zone rules of the day, not a fixed offset', () => {
    // In January 2018 São Paulo kept summer time, UTC-2.
    assert.equal(isNight(Date.parse('2018-01-15T22:00:00Z')), true); // 20:00, not 19:00
    assert.equal(isNight(Date.parse('2018-01-15T08:30:00Z')), false); // 06:30, not 05:30
  });
});

// A Pix faces the customer's limit per transaction, a daily total of five times that limit shared
// with TED, and at night a cap of R$ 1.000,00 on the night's sum. An amount equal to what is left
// passes. With a limit of 500,000 cents the day allows 2,500,000, so after 2,400,000 spent,
// 100,000 passes and 100,001 is refused.
describe('checkPix', () => {
  const DAY = Date.parse('2025-06-11T15:00:00Z');
  // Still 10 June in São Paulo, as the local clock is three hours behind.
  const NIGHT = Date.parse('2025-06-11T01:00:00Z'); // 22:00
  // Leaves out the sums already spent, which must then count as zero. Half of this balance is
  // 250,000 cents, the edge the alert rows test from both sides.
  const base: PixCheck = { amountCents: 10_000, balanceBeforeCents: 500_000, customerLimitCents: 500_000, nowMs: DAY };
  // The amounts in these two texts belong to the base limit and to a night with nothing spent;
  // rows that change either spell out their own text.
  const PER_TRANSACTION = 'Valor acima do seu limite Pix por transação (R$ 5.000,00).';
  const NIGHT_LIMIT = 'Limite noturno: restam R$ 1.000,00 até as 6h.';

  // Alerts follow their own rules. By day, an accepted Pix above half the balance raises one,
  // while a refused Pix raises none. At night, a Pix past what the night leaves is refused and
  // raises one as well. Above 500,000 cents the severity is "alta", otherwise "media". The TED
  // rows skip the transaction limit, the night cap and the alert, yet still count against the day:
  // after 2,000,000 cents, 500,000 are left and 500,001 is refused.
  const cases: readonly [string, Partial<PixCheck>, PixDecision][] = [
    ['a small Pix by day', {}, { refusal: null, alert: null }],
    ['exactly half the balance', { amountCents: 250_000 }, { refusal: null, alert: null }],
    ['exactly the limit', { amountCents: 500_000, balanceBeforeCents: 2_000_000 }, { refusal: null, alert: null }],
    [
      'a cent over the limit',
      { amountCents: 500_001, balanceBeforeCents: 2_000_000 },
      { refusal: PER_TRANSACTION, alert: null },
    ],
    // Refused by day, nothing moves: more than half the balance raises no alert.
    [
      'over the limit and more than half the balance',
      { amountCents: 500_001 },
      { refusal: PER_TRANSACTION, alert: null },
    ],
    [
      'past the day’s total and more than half the balance',
      { amountCents: 100_001, daySpentCents: 2_400_000, balanceBeforeCents: 150_000 },
      { refusal: 'Limite diário de Pix e TED: restam R$ 1.000,00 até a meia-noite.', alert: null },
    ],
    [
      'over a lowered limit',
      { amountCents: 200_001, customerLimitCents: 200_000, balanceBeforeCents: 2_000_000 },
      { refusal: 'Valor acima do seu limite Pix por transação (R$ 2.000,00).', alert: null },
    ],
    ['exactly R$ 1.000,00 at night', { amountCents: 100_000, nowMs: NIGHT }, { refusal: null, alert: null }],
    [
      'a cent over the night limit',
      { amountCents: 100_001, nowMs: NIGHT },
      {
        refusal: NIGHT_LIMIT,
        alert: {
          type: 'pix_suspeito',
          severity: 'media',
          details: 'Pix de R$ 1.000,01 no horário noturno (20h às 6h).',
        },
      },
    ],
    [
      'at night under a customer limit lower than the night one',
      { amountCents: 80_000, customerLimitCents: 50_000, nowMs: NIGHT },
      { refusal: 'Valor acima do seu limite Pix por transação (R$ 500,00).', alert: null },
    ],
    [
      'more than half the balance',
      { amountCents: 250_001 },
      {
        refusal: null,
        alert: {
          type: 'pix_suspeito',
          severity: 'media',
          details: 'Pix de R$ 2.500,01, mais da metade do saldo de R$ 5.000,00.',
        },
      },
    ],
    [
      'over R$ 5.000,00 under a raised limit',
      { amountCents: 500_001, customerLimitCents: 1_000_000, balanceBeforeCents: 800_000 },
      {
        refusal: null,
        alert: {
          type: 'pix_suspeito',
          severity: 'alta',
          details: 'Pix de R$ 5.000,01, mais da metade do saldo de R$ 8.000,00.',
        },
      },
    ],
    [
      'over R$ 5.000,00 at night',
      { amountCents: 600_000, customerLimitCents: 1_000_000, balanceBeforeCents: 5_000_000, nowMs: NIGHT },
      {
        refusal: NIGHT_LIMIT,
        alert: {
          type: 'pix_suspeito',
          severity: 'alta',
          details: 'Pix de R$ 6.000,00 no horário noturno (20h às 6h).',
        },
      },
    ],
    [
      'the night limit caps the night’s sum, not each Pix',
      { amountCents: 20_001, nightSpentCents: 80_000, nowMs: NIGHT },
      {
        refusal: 'Limite noturno: restam R$ 200,00 até as 6h.',
        alert: { type: 'pix_suspeito', severity: 'media', details: 'Pix de R$ 200,01 no horário noturno (20h às 6h).' },
      },
    ],
    [
      'exactly what the night leaves',
      { amountCents: 20_000, nightSpentCents: 80_000, nowMs: NIGHT },
      { refusal: null, alert: null },
    ],
    [
      'a night already spent',
      { amountCents: 1, nightSpentCents: 100_000, nowMs: NIGHT },
      {
        refusal: 'Limite noturno: restam R$ 0,00 até as 6h.',
        alert: { type: 'pix_suspeito', severity: 'media', details: 'Pix de R$ 0,01 no horário noturno (20h às 6h).' },
      },
    ],
    [
      'by day the night’s sum does not count',
      { amountCents: 100_000, nightSpentCents: 100_000 },
      { refusal: null, alert: null },
    ],
    [
      'the day’s Pix and TED add up to five times the limit',
      { amountCents: 100_001, daySpentCents: 2_400_000, balanceBeforeCents: 5_000_000 },
      { refusal: 'Limite diário de Pix e TED: restam R$ 1.000,00 até a meia-noite.', alert: null },
    ],
    [
      'exactly what the day leaves',
      { amountCents: 100_000, daySpentCents: 2_400_000, balanceBeforeCents: 5_000_000 },
      { refusal: null, alert: null },
    ],
    [
      'of two broken limits, the one with less left is named',
      { amountCents: 300_000, daySpentCents: 2_300_000, balanceBeforeCents: 5_000_000 },
      { refusal: 'Limite diário de Pix e TED: restam R$ 2.000,00 até a meia-noite.', alert: null },
    ],
    ['a TED over the limit per Pix, by day', { ted: true, amountCents: 600_000 }, { refusal: null, alert: null }],
    [
      'a TED at night, over the night limit',
      { ted: true, amountCents: 300_000, nightSpentCents: 100_000, nowMs: NIGHT },
      { refusal: null, alert: null },
    ],
    [
      'a TED past the day’s total',
      { ted: true, amountCents: 500_001, daySpentCents: 2_000_000 },
      { refusal: 'Limite diário de Pix e TED: restam R$ 5.000,00 até a meia-noite.', alert: null },
    ],
  ];

  it('applies the limits and raises the alert', () => {
    // Spread order matters: a row's fields replace those of base. The strict deepEqual also tells
    // null from undefined, so a decision must state both parts even when nothing is wrong.
    for (const [name, change, decision] of cases) assert.deepEqual(checkPix({ ...base, ...change }), decision, name);
  });
});
