// What a terminal command did, for the running service to tell its live feed: the command's process
// appends a row, the service reads the rows it has not told yet and deletes them.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  event TEXT NOT NULL
) STRICT;
`;

export const outbox: Migration = {
  version: 9,
  name: 'outbox',
  up(db) {
    db.exec(SQL);
  },
};
