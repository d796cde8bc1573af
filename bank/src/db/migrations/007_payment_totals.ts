// Each customer's running Pix and TED totals for the limits per period, so a payment reads one row
// rather than summing the day's statement. Filled from the movements already there.
import { rebuildSpending } from '../../ledger/spending.js';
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

export const paymentTotals: Migration = {
  version: 7,
  name: 'payment_totals',
  up(db) {
    db.exec(SQL);
    rebuildSpending(db);
  },
};
