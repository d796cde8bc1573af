// Figures against their targets, as a table for people and as JSON for tools.

export function median(values) {
  // Null, not NaN, lets callers tell "no samples" apart and leave the limit out.
  if (values.length === 0) return null;
  // Sorts a copy, because sort works in place and callers report the same samples in the order
  // taken. The comparator is needed too: the default order is by text and puts 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const FORMATS = {
  bytes: (n) => `${(n / 1024).toFixed(1)} KB`,
  ms: (n) => `${Math.round(n)} ms`,
};

/**
 * One row of the report. `limit` is the largest value that meets the target, null for
 * a figure with no target; a figure that could not be measured carries its `error`.
 */
export function figure({
  id,
  label,
  unit,
  app,
  reference = null,
  referenceLabel = '',
  limit = null,
  target = '',
  error = null,
  detail,
}) {
  // An error outranks a value: a run that broke off halfway may still have a median, and that must
  // not be judged.
  const measured = error === null && app !== null;
  return {
    id,
    label,
    unit,
    app: measured ? app : null,
    reference,
    referenceLabel,
    target,
    limit,
    holds: measured && limit !== null ? app <= limit : null,
    error,
    ...(detail ? { detail } : {}),
  };
}

/**
 * The error comes first because a failed row can still carry a limit, with holds null, and would
 * otherwise read as a miss.
 */
function verdict(row) {
  if (row.error) return 'not measured';
  if (row.limit === null) return '—';
  return row.holds ? 'holds' : 'MISSES';
}

function cells(row) {
  const format = FORMATS[row.unit];
  const reference = row.reference === null ? '' : `${row.referenceLabel} ${format(row.reference)}`.trim();
  // With a limit the computed value follows the wording, such as "≤ 1.2 × bare (120 ms)".
  const target = row.limit === null ? row.target || 'none' : `${row.target} (${format(row.limit)})`;
  return [row.label, row.app === null ? 'n/a' : format(row.app), reference, target, verdict(row)];
}

export function formatTable(rows) {
  const header = ['Figure', 'App', 'Compared with', 'Target', 'Holds'];
  const table = [header, ...rows.map(cells)];
  const widths = header.map((_, col) => Math.max(...table.map((line) => line[col].length)));
  const line = (values) =>
    values
      .map((value, col) => value.padEnd(widths[col]))
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.slice(1).map(line)];
  // Errors go below the table so that a long message does not widen a column.
  for (const row of rows) if (row.error) out.push(`${row.label}: ${row.error}`);
  return out.join('\n');
}

export function summary(rows) {
  // Holds is null both for rows without a limit and for failed rows, so neither enters the "x of
  // y" count.
  const judged = rows.filter((row) => row.holds !== null);
  const missed = judged.filter((row) => !row.holds).map((row) => row.label);
  const unmeasured = rows.filter((row) => row.error).map((row) => row.label);
  const lines = [`${judged.length - missed.length} of ${judged.length} measured targets hold.`];
  if (missed.length) lines.push(`Missed: ${missed.join('; ')}.`);
  if (unmeasured.length) lines.push(`Not measured: ${unmeasured.join('; ')}.`);
  return lines.join('\n');
}
