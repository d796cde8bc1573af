// A device is listed by the name its alert gives it ("Chrome no Linux"); the User-Agent it sent is kept
// apart, for recognising it at the next login and for the instructor. Rows from before keep theirs in both
// until the bank names them.
import type { Migration } from '../migrate.js';

const SQL = `
ALTER TABLE devices ADD COLUMN raw_user_agent TEXT NOT NULL DEFAULT '';
UPDATE devices SET raw_user_agent = user_agent;
CREATE INDEX devices_customer_raw ON devices (customer_id, raw_user_agent);
`;

export const deviceNames: Migration = {
  version: 8,
  name: 'device_names',
  up(db) {
    db.exec(SQL);
  },
};
