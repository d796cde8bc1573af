// Key lookups that named nobody, per customer: the directory limits key scanning by them.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE pix_lookup_misses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX pix_lookup_misses_customer ON pix_lookup_misses (customer_id, at_ms);
`;

export const pixLookupMisses: Migration = {
  version: 2,
  name: 'pix_lookup_misses',
  up(db) {
    db.exec(SQL);
  },
};
