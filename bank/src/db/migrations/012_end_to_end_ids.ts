// Every movement that moved money between institutions gets an end-to-end id, and bill payments
// remember their bill for the receipt. Old movements get an id made from their row, in SQL of its
// own: "E", this bank's ISPB, the posting's minute in UTC and the posting's id in 11 digits, so
// both sides of an old transfer share one id and no two postings share one.
import type { Migration } from '../migrate.js';

const SQL = `
ALTER TABLE movements ADD COLUMN end_to_end_id TEXT
  CHECK (end_to_end_id IS NULL OR (length(end_to_end_id) = 32 AND end_to_end_id GLOB 'E[0-9]*'));
CREATE INDEX movements_end_to_end ON movements (end_to_end_id) WHERE end_to_end_id IS NOT NULL;

CREATE TABLE bill_payments (
  posting_id INTEGER PRIMARY KEY REFERENCES postings(id),
  bill_id INTEGER NOT NULL REFERENCES bills(id)
) STRICT;
CREATE INDEX bill_payments_bill ON bill_payments (bill_id);
`;

// A goal's money never left the bank; a movement without a posting moved nothing.
const FILL = `
UPDATE movements
SET end_to_end_id = 'E99999999'
  || strftime('%Y%m%d%H%M', (SELECT p.created_at_ms FROM postings p WHERE p.id = movements.posting_id) / 1000, 'unixepoch')
  || printf('%011d', posting_id)
WHERE posting_id IS NOT NULL
  AND NOT EXISTS (
    SELECT 1 FROM posting_lines l JOIN ledger_accounts a ON a.id = l.account_id
    WHERE l.posting_id = movements.posting_id AND a.kind = 'goal'
  );
`;

export const endToEndIds: Migration = {
  version: 12,
  name: 'end_to_end_ids',
  up(db) {
    db.exec(SQL);
    db.exec(FILL);
  },
};
