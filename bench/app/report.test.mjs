/*
 * Pins down how samples become a verdict: the median, the limit check in figure, and the wording
 * of the table and summary. The second test sends the same four rows through both outputs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { figure, formatTable, median, summary } from './report.mjs';

test('median of odd and even counts, none for no samples', () => {
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.equal(median([]), null);
});

test('a target holds up to its limit; a figure without a limit or a measurement is not judged', () => {
  const at = figure({
    id: 'a',
    label: 'At limit',
    unit: 'ms',
    app: 120,
    reference: 100,
    limit: 120,
    target: '≤ 1.2 × bare',
  });
  // One above the limit of 120, while the row before sits exactly on it and still holds.
  const over = figure({
    id: 'b',
    label: 'Over',
    unit: 'ms',
    app: 121,
    reference: 100,
    limit: 120,
    target: '≤ 1.2 × bare',
  });
  const sizeOnly = figure({ id: 'c', label: 'Size', unit: 'bytes', app: 2048, reference: 1024 });
  // The value 50 would meet the limit of 100, so only the error can make holds and app null.
  const failed = figure({ id: 'd', label: 'Broken', unit: 'ms', app: 50, limit: 100, error: '"home" not seen' });
  assert.deepEqual(
    [at, over, sizeOnly, failed].map((row) => row.holds),
    [true, false, null, null],
  );
  assert.equal(failed.app, null);

  const table = formatTable([at, over, sizeOnly, failed]);
  assert.match(table, /At limit .* holds/);
  assert.match(table, /Over .* MISSES/);
  assert.match(table, /Size +2\.0 KB +1\.0 KB +none/);
  assert.match(table, /Broken: "home" not seen/);
  // Two of the four rows are judged, and the failed one is listed apart from the missed one.
  assert.equal(
    summary([at, over, sizeOnly, failed]),
    '1 of 2 measured targets hold.\nMissed: Over.\nNot measured: Broken.',
  );
});
