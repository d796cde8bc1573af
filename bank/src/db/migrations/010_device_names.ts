// A device is listed by the name its alert gives it ("Chrome no Linux"), kept beside the User-Agent it
// sent, which stays the device's identity at the next login and what the instructor may read. Rows from
// before have no name yet; the bank names them when it reads them.
import type { Migration } from '../migrate.js';

const SQL = `
ALTER TABLE devices ADD COLUMN name TEXT NOT NULL DEFAULT '';
`;

export const deviceNames: Migration = {
  version: 10,
  name: 'device_names',
  up(db) {
    db.exec(SQL);
  },
};
