// An index under every foreign key. Without one, deleting a parent row scans the child table for it:
// a reset deleting each posting scanned every movement, minutes on a long-used database.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE INDEX movements_posting ON movements (posting_id);
CREATE INDEX charges_paid_posting ON charges (paid_posting_id);
CREATE INDEX charges_payee_customer ON charges (payee_customer_id);
CREATE INDEX charges_paid_by_customer ON charges (paid_by_customer_id);
CREATE INDEX devices_customer ON devices (customer_id);
CREATE INDEX sessions_device ON sessions (device_id);
`;

export const foreignKeyIndexes: Migration = {
  version: 6,
  name: 'foreign_key_indexes',
  up(db) {
    db.exec(SQL);
  },
};
