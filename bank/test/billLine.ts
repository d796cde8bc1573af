// A typeable line read digit by digit, apart from the service's own code, to check what it prints.
import assert from 'node:assert/strict';

function mod10(digits: string): number {
  let sum = 0;
  [...digits].reverse().forEach((digit, index) => {
    const product = Number(digit) * (index % 2 === 0 ? 2 : 1);
    sum += Math.floor(product / 10) + (product % 10);
  });
  return (10 - (sum % 10)) % 10;
}

function mod11(digits: string): number {
  let sum = 0;
  [...digits].reverse().forEach((digit, index) => {
    sum += Number(digit) * (2 + (index % 8));
  });
  const rest = 11 - (sum % 11);
  return rest >= 10 ? 1 : rest;
}

/** Asserts the line's three field digits, its general digit, its factor for `dueDate` (DD/MM/YYYY) and its amount. */
export function assertBillLine(line: string, dueDate: string, amountCents: number, bankCode?: string): void {
  assert.match(line, /^\d{47}$/);
  assert.equal(line[3], '9', 'currency real');
  for (const [start, end] of [
    [0, 9],
    [10, 20],
    [21, 31],
  ] as const) {
    assert.equal(Number(line[end]), mod10(line.slice(start, end)), `check digit after position ${end}`);
  }
  const barcodeWithoutDigit =
    line.slice(0, 4) + line.slice(33) + line.slice(4, 9) + line.slice(10, 20) + line.slice(21, 31);
  assert.equal(Number(line[32]), mod11(barcodeWithoutDigit), 'general check digit');

  const [day, month, year] = dueDate.split('/').map(Number) as [number, number, number];
  // The factor ran out at 9999 and began again at 1000 on 22/02/2025.
  const factor = 1000 + (Date.UTC(year, month - 1, day) - Date.UTC(2025, 1, 22)) / 86_400_000;
  assert.equal(line.slice(33, 37), String(factor), 'due-date factor');
  assert.equal(Number(line.slice(37)), amountCents, 'amount');
  if (bankCode !== undefined) assert.equal(line.slice(0, 3), bankCode);
}
