// Where each CPF signed in from, so a right password from a known address is never held by someone
// else's failures, and the sign-ins of the last minute, so successes are bounded too. Keyed by the
// CPF like login_failures, with no reference to customers: a reset empties them with the rest.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE login_trust (
  cpf TEXT NOT NULL,
  ip TEXT NOT NULL,
  last_success_ms INTEGER NOT NULL,
  PRIMARY KEY (cpf, ip)
) STRICT;
CREATE INDEX login_trust_last_success ON login_trust (last_success_ms);

CREATE TABLE login_successes (
  id INTEGER PRIMARY KEY,
  cpf TEXT NOT NULL,
  ip TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX login_successes_cpf ON login_successes (cpf, at_ms);
CREATE INDEX login_successes_at ON login_successes (at_ms);
`;

export const signInTrust: Migration = {
  version: 11,
  name: 'sign_in_trust',
  up(db) {
    db.exec(SQL);
  },
};
