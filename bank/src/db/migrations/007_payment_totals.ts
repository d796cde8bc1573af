// Each customer's running Pix and TED totals for the limits per period, so a payment reads one row
// rather than summing the day's statement. Filled from the movements already there, in SQL of its own:
// what the service later does with the table must not change what this did to an old database.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE payment_totals (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  last_at_ms INTEGER NOT NULL,
  day_start_ms INTEGER NOT NULL,
  day_cents INTEGER NOT NULL CHECK (day_cents >= 0),
  night_start_ms INTEGER NOT NULL,
  night_cents INTEGER NOT NULL CHECK (night_cents >= 0)
) STRICT;
`;

// São Paulo has kept UTC−3 all year since 2019, before any of these databases: 10 800 000 ms.
// The day starts at local midnight; the night at 20:00, the day before when it is not yet noon.
// A Pix is 'pix' or 'pix_charge'; a TED is 'ted'; only debits count.
const FILL = `
WITH debits AS (
  SELECT m.customer_id, m.occurred_at_ms AS at_ms, m.valor_cents, p.kind
  FROM movements m JOIN postings p ON p.id = m.posting_id
  WHERE m.tipo = 'debito' AND p.kind IN ('pix', 'pix_charge', 'ted')
),
latest AS (
  SELECT customer_id, MAX(at_ms) AS last_at_ms, MAX(at_ms) - 10800000 AS local_ms FROM debits GROUP BY customer_id
),
periods AS (
  SELECT customer_id, last_at_ms,
    (local_ms / 86400000) * 86400000 + 10800000 AS day_start_ms,
    ((CASE WHEN local_ms % 86400000 >= 43200000 THEN local_ms ELSE local_ms - 43200000 END) / 86400000) * 86400000
      + 72000000 + 10800000 AS night_start_ms
  FROM latest
)
INSERT INTO payment_totals (customer_id, last_at_ms, day_start_ms, day_cents, night_start_ms, night_cents)
SELECT p.customer_id, p.last_at_ms, p.day_start_ms,
  (SELECT COALESCE(SUM(d.valor_cents), 0) FROM debits d
    WHERE d.customer_id = p.customer_id AND d.at_ms >= p.day_start_ms),
  p.night_start_ms,
  (SELECT COALESCE(SUM(d.valor_cents), 0) FROM debits d
    WHERE d.customer_id = p.customer_id AND d.at_ms >= p.night_start_ms AND d.kind IN ('pix', 'pix_charge'))
FROM periods p
ORDER BY p.customer_id;
`;

export const paymentTotals: Migration = {
  version: 7,
  name: 'payment_totals',
  up(db) {
    db.exec(SQL);
    db.exec(FILL);
  },
};
