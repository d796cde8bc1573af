// The instructor's console: the hash of its password (one row), and an index for the Pix it charts.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE instructor_credentials (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  password_hash TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX postings_kind_time ON postings (kind, created_at_ms);
`;

export const instructor: Migration = {
  version: 5,
  name: 'instructor',
  up(db) {
    db.exec(SQL);
  },
};
