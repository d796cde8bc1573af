/*
 * Pins down the text, CPF, money and date helpers, mostly through tables of input and expected
 * result. The odd inputs matter most: they fix how half-typed text, rounding ties and unreadable
 * values come out. Date tests pass their own clock reading, so results don't depend on the day
 * they run.
 */
import {
  daysAgo,
  digitsOnly,
  formatMoney,
  formatWhole,
  isValidCpf,
  isWithinDays,
  maskCpf,
  maskDigitsPattern,
  moneyText,
  parseAmount,
  toInputAmount,
  trimText,
} from './index';

describe('CPF', () => {
  // A separator appears only once a digit follows it, so "123" stays bare and "1234" becomes
  // "123.4". Digits past the eleventh are dropped, and masking a masked CPF changes nothing.
  it.each([
    ['', ''],
    ['123', '123'],
    ['1234', '123.4'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['12345678901234', '123.456.789-01'],
    ['123.456.789-01', '123.456.789-01'],
    ['abc123def456', '123.456'],
  ])('maskCpf(%j) is %j', (input, expected) => {
    expect(maskCpf(input)).toBe(expected);
  });

  it('never leaves a separator after the last digit and drops digits past maxDigits', () => {
    expect(maskDigitsPattern('12345', 5, [2, 2, 2], ['-', '-'])).toBe('12-34-5');
    expect(maskDigitsPattern('1234', 4, [2, 2, 2], ['-', '-'])).toBe('12-34');
    expect(maskDigitsPattern('123456789', 3, [2, 2], ['/'])).toBe('12/3');
  });

  // For 529.982.247 the weighted sum is 295, and 2950 % 11 gives the first check digit 2; the
  // second sum, 347, gives 5. Eleven equal digits would pass this arithmetic, so they are refused
  // separately.
  it.each([
    ['529.982.247-25', true],
    ['12345678909', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['5299822472', false],
  ])('isValidCpf(%j) is %s', (input, expected) => {
    expect(isValidCpf(input)).toBe(expected);
  });

  // The second digit here is an Arabic-Indic two, which must go.
  it('keeps only ASCII digits', () => {
    expect(digitsOnly('a1٣2 3')).toBe('123');
  });
});

describe('trimText', () => {
  it('trims the listed white space but not U+0085', () => {
    expect(trimText('\u00A0\u2003\uFEFF\t abc \u3000\u2029')).toBe('abc');
    expect(trimText('\u0085abc')).toBe('\u0085abc');
  });
});

describe('amounts', () => {
  // 0.125 is an exact tie in binary and rounds away from zero, while 1.005 is stored slightly
  // below its written value and rounds down. From 1e21 on, toFixed would answer in exponent form,
  // so the digits are written out another way.
  it.each([
    [12.5, '12.50'],
    [150, '150.00'],
    [1234567.5, '1234567.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0.05, '0.05'],
    [-12.5, '-12.50'],
    [1e21, '1000000000000000000000.00'],
    [Infinity, '—'],
    [-Infinity, '—'],
    [NaN, '—'],
  ])('formatMoney(%p) is %j', (x, expected) => {
    expect(formatMoney(x)).toBe(expected);
  });

  it('rounds whole numbers the same way', () => {
    expect(formatWhole(2.5)).toBe('3');
    expect(formatWhole(99.4)).toBe('99');
    expect(formatWhole(69.6)).toBe('70');
  });

  it('writes input amounts with a comma and missing amounts as a dash', () => {
    expect(toInputAmount(150)).toBe('150,00');
    expect(toInputAmount(89.9)).toBe('89,90');
    expect(moneyText(12.5)).toBe('R$ 12.50');
    expect(moneyText(undefined)).toBe('R$ —');
    expect(moneyText('12')).toBe('R$ —');
    expect(moneyText(Infinity)).toBe('R$ —');
  });

  // Only the first comma becomes the decimal point, and reading stops at the first character that
  // doesn't fit: "1,5,0" turns into "1.5,0" and gives 1.5, and "1,000,5" gives 1. Text with no
  // leading number gives null, not zero.
  it.each([
    ['12,50', 12.5],
    [',5', 0.5],
    ['1,5,0', 1.5],
    ['3x', 3],
    ['1e', 1],
    ['  7.25', 7.25],
    ['0x10', 0],
    ['5.', 5],
    // thousands points before the decimal comma
    ['1.234,56', 1234.56],
    ['1.500,00', 1500],
    ['1.000.000,01', 1000000.01],
    ['1000,50', 1000.5],
    ['1,000,5', 1],
    ['', null],
    ['abc', null],
    ['R$ 5', null],
    ['.', null],
  ])('parseAmount(%j) is %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('daysAgo', () => {
  // Noon UTC on 10 May 2024, as months count from zero. Midnight on 9 May is therefore 36 hours,
  // or 1.5 days, earlier.
  const now = Date.UTC(2024, 4, 10, 12, 0, 0);

  it('reads date-only texts as UTC midnight and offsets as written', () => {
    expect(daysAgo('2024-05-09', now)).toBeCloseTo(1.5);
    expect(daysAgo('2024-05-10T12:00:00Z', now)).toBe(0);
    expect(daysAgo('2024-05-10T09:00:00-03:00', now)).toBe(0);
    expect(daysAgo('2024-05-10T13:00:00.000Z', now)).toBeCloseTo(-1 / 24);
  });

  // Both sides are built in local time, so the test holds in any time zone.
  it('reads a date and time without offset as local time', () => {
    const local = new Date(2024, 4, 10, 6, 0, 0).getTime();
    expect(daysAgo('2024-05-10T06:00:00', local)).toBe(0);
  });

  // "2024-02-30" has the right shape but no such day exists; it must not roll over into March.
  it.each(['', 'ontem', '2024-13-01', '2024-02-30', '10/05/2024'])('gives no number for %j', (text) => {
    expect(daysAgo(text, now)).toBeNull();
    expect(isWithinDays(text, 90, now)).toBe(false);
  });

  // The limit is inclusive: one millisecond more than 30 days falls outside. A future date has a
  // negative age, so it passes any limit used here.
  it('counts a date exactly 30 days old, and a future one, as within 30 days', () => {
    expect(isWithinDays(new Date(now - 30 * 86400000).toISOString(), 30, now)).toBe(true);
    expect(isWithinDays(new Date(now - 30 * 86400000 - 1).toISOString(), 30, now)).toBe(false);
    expect(isWithinDays(new Date(now + 3600000).toISOString(), 7, now)).toBe(true);
  });
});
