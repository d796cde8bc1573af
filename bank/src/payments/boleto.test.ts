/*
 * Recomputes the parts of a built bill line with separate reference functions, instead of
 * comparing with stored lines. verifyLine cuts the line into its fields and holds them against
 * refMod10, refFactor and refGeneralDigit. The due-factor tests pin both implementations to a
 * table of known days before the reference is used over the whole cycle. The parser tests start
 * from lines made by buildBillLine, so a fault in the builder can show up there too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildBillLine, dueFactor, parseBillLine, type BillInput } from './boleto.js';

// Reference computations written apart from the module, so a shared mistake cannot pass.

/** Mod 10: digits doubled at odd distances from the right end, the digits of every product added. */
function refMod10(digits: string): number {
  // Joining the products into one string and splitting it again breaks 18 into 1 and 8, which is
  // how two-digit products get added digit by digit.
  const total = [...digits]
    .reverse()
    .map((d, i) => String(Number(d) * (i % 2 === 0 ? 2 : 1)))
    .join('')
    .split('')
    .reduce((sum, d) => sum + Number(d), 0);
  // Rounding up leaves a total that is already a multiple of ten unchanged, so it gives 0 and not
  // 10. For 999900011 the total is 39 and the digit is 40 - 39 = 1.
  return Math.ceil(total / 10) * 10 - total;
}

/** Remainder of the weighted sum; weights 2,3,…,9,2,3,… from the right. */
function refMod11Remainder(digits: string): number {
  const weights = [2, 3, 4, 5, 6, 7, 8, 9];
  const total = [...digits].reverse().reduce((sum, d, i) => sum + Number(d) * (weights[i % 8] as number), 0);
  return total % 11;
}

function refGeneralDigit(digits43: string): number {
  // Remainders 0 and 1 give 11 and 10, which do not fit in one digit and become 1; remainder 2
  // gives 9.
  const digit = 11 - refMod11Remainder(digits43);
  return digit > 9 ? 1 : digit;
}

/** The old cycle counted days from 07/10/1997 and reached 9999 on 21/02/2025; the new one is 9000 lower. */
function refFactor(isoDate: string): number {
  // Both times are noon UTC, so the difference is a whole number of days whatever the local time
  // zone. 2025-02-22 is day 10000, which gives factor 1000.
  const days = (new Date(`${isoDate}T12:00:00Z`).getTime() - new Date('1997-10-07T12:00:00Z').getTime()) / 86_400_000;
  return days - 9000;
}

/** Checks a line piece by piece against the reference computations. */
function verifyLine(line: string, input: BillInput): void {
  assert.match(line, /^\d{47}$/);
  const [f1, f2, f3] = [line.slice(0, 10), line.slice(10, 21), line.slice(21, 32)];
  for (const field of [f1, f2, f3]) assert.equal(Number(field.at(-1)), refMod10(field.slice(0, -1)), field);
  assert.equal(f1.slice(0, 3), input.bankCode);
  assert.equal(f1[3], '9');
  assert.equal(f1.slice(4, 9) + f2.slice(0, 10) + f3.slice(0, 10), input.freeField);
  assert.equal(Number(line.slice(33, 37)), refFactor(input.dueDate));
  assert.equal(Number(line.slice(37)), input.amountCents);
  // The 43 digits in barcode order with the general digit left out: bank, currency, factor and
  // amount, then the free field.
  const others = input.bankCode + '9' + line.slice(33) + input.freeField;
  assert.equal(Number(line[32]), refGeneralDigit(others));
}

/**
 * The rows reach the limits: the first day of the cycle, the largest amount with a free field of
 * nines, and one cent, which needs nine zeros of padding.
 */
const BILLS: readonly BillInput[] = [
  { bankCode: '999', dueDate: '2025-02-22', amountCents: 8990, freeField: '0001123456000000000000001' },
  { bankCode: '999', dueDate: '2026-03-10', amountCents: 15_000, freeField: '0001654321000000000000002' },
  { bankCode: '001', dueDate: '2049-07-15', amountCents: 9_999_999_999, freeField: '9999999999999999999999999' },
  { bankCode: '033', dueDate: '2030-12-31', amountCents: 1, freeField: '0000000000000000000000000' },
];

describe('dueFactor', () => {
  it('counts days from 1000 on 22/02/2025', () => {
    const known: readonly [string, number][] = [
      ['2025-02-22', 1000],
      ['2025-02-23', 1001],
      ['2025-03-01', 1007],
      ['2025-12-31', 1312],
      ['2026-02-22', 1365],
      ['2028-02-29', 2102],
    ];
    for (const [date, factor] of known) {
      assert.equal(dueFactor(date), factor, date);
      // Tests the reference itself, since the later tests trust its answers.
      assert.equal(refFactor(date), factor, `reference ${date}`);
    }
  });

  it('agrees with the reference over the whole cycle and refuses days outside it', () => {
    const day = new Date('2025-02-22T00:00:00Z');
    // A step of 37 samples 244 days and stops at factor 9991, so the last day, 9999, gets its own
    // assertion below.
    for (let factor = 1000; factor <= 9999; factor += 37) {
      const date = new Date(day.getTime() + (factor - 1000) * 86_400_000).toISOString().slice(0, 10);
      assert.equal(dueFactor(date), refFactor(date), date);
    }
    assert.equal(dueFactor('2049-10-13'), 9999);
    // The days just before and after the cycle, two that Date.UTC would roll over into another
    // month, and two that do not match the date pattern.
    for (const date of ['2025-02-21', '2049-10-14', '2025-02-30', '2025-13-01', '22/02/2025', '2025-2-22']) {
      assert.throws(() => dueFactor(date), RangeError, date);
    }
  });
});

describe('buildBillLine', () => {
  it('writes check digits, factor and amount that the reference confirms', () => {
    for (const input of BILLS) verifyLine(buildBillLine(input), input);
  });

  it('writes 1 as the general digit when the remainder is 0 or 1', () => {
    const seen = new Set<number>();
    for (let n = 0; n < 500 && seen.size < 2; n++) {
      const input: BillInput = {
        bankCode: '999',
        dueDate: '2026-01-15',
        amountCents: 10_000 + n,
        freeField: '0001000000000000000000001',
      };
      const line = buildBillLine(input);
      const remainder = refMod11Remainder(input.bankCode + '9' + line.slice(33) + input.freeField);
      // Remainder 10 also gives the digit 1, but by plain subtraction, so it is skipped with the
      // rest.
      if (remainder > 1) continue;
      seen.add(remainder);
      assert.equal(line[32], '1', `remainder ${remainder}`);
      verifyLine(line, input);
    }
    // Without this the loop could end having met neither remainder and still pass.
    assert.deepEqual([...seen].sort(), [0, 1]);
  });

  it('refuses what a bank could not print', () => {
    const base = BILLS[0] as BillInput;
    const cases: readonly Partial<BillInput>[] = [
      { bankCode: '99' },
      { bankCode: 'abc' },
      { freeField: '1'.repeat(24) },
      { freeField: `${'1'.repeat(24)}x` },
      { amountCents: 0 },
      { amountCents: -1 },
      { amountCents: 12.5 },
      { amountCents: 10_000_000_000 },
      { dueDate: '2025-02-21' },
    ];
    for (const change of cases) {
      assert.throws(() => buildBillLine({ ...base, ...change }), RangeError, JSON.stringify(change));
    }
  });
});

describe('parseBillLine', () => {
  it('reads back what was built, also with the dots and spaces of a printed line', () => {
    const input = BILLS[1] as BillInput;
    const line = buildBillLine(input);
    // The three dots and four spaces bring the text to 54 characters, within the parser's limit of
    // 64.
    const printed = `${line.slice(0, 5)}.${line.slice(5, 10)} ${line.slice(10, 15)}.${line.slice(15, 21)} ${line.slice(21, 26)}.${line.slice(26, 32)} ${line[32]} ${line.slice(33)}`;
    for (const text of [line, printed]) {
      const result = parseBillLine(text);
      assert.ok(result.ok, text);
      // The result also carries currency, factor and barcode, and a strict comparison would fail
      // on those extra properties.
      assert.deepEqual(
        {
          bankCode: result.value.bankCode,
          dueDate: result.value.dueDate,
          amountCents: result.value.amountCents,
          freeField: result.value.freeField,
        },
        input,
      );
      assert.equal(result.value.dueFactor, refFactor(input.dueDate));
      assert.equal(result.value.barcode.length, 44);
    }
  });

  it('refuses every single-digit change', () => {
    const input = BILLS[1] as BillInput;
    const line = buildBillLine(input);
    // With a general digit other than 1 no two sums share a digit, so every change must show.
    assert.notEqual(line[32], '1');
    for (let at = 0; at < 47; at++) {
      for (let step = 1; step <= 9; step++) {
        // Steps 1 to 9 modulo 10 reach the nine other digits and never the original one.
        const digit = String((Number(line[at]) + step) % 10);
        const changed = line.slice(0, at) + digit + line.slice(at + 1);
        assert.equal(parseBillLine(changed).ok, false, `position ${at} -> ${digit}`);
      }
    }
  });

  it('refuses text that is not a line', () => {
    const line = buildBillLine(BILLS[0] as BillInput);
    // The 10,000 nines are turned away by the length check, before any pattern runs over them.
    for (const text of ['', line.slice(1), `${line}0`, `${line.slice(0, 46)}x`, '9'.repeat(10_000)]) {
      assert.equal(parseBillLine(text).ok, false, text.slice(0, 50));
    }
  });
});
