// The answers kept for a customer's Idempotency-Key, so a repeated request replays its first answer.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE idempotency_keys (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (customer_id, idem_key)
) STRICT;
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at_ms);
`;

export const idempotencyKeys: Migration = {
  version: 8,
  name: 'idempotency_keys',
  up(db) {
    db.exec(SQL);
  },
};
