// The first schema: customers and their sessions, security records, cards, goals, the double-entry
// ledger with the customer-visible movements, and the Pix keys, charges and bills payments work on.
// Money is always integer cents; instants are epoch milliseconds.
import type { Migration } from '../migrate.js';

/**
 * STRICT makes an INTEGER column refuse 10.5, so a fraction of a cent is never stored. In
 * `ledger_accounts` the paired CHECKs tie `kind` to its owner: 'customer' without a `customer_id`
 * compares 1 with 0 and fails. UNIQUE lets NULL repeat, so the partial index is what limits
 * 'outside_world' and 'clearing' to one row apiece. A CHECK sees one row only, so the code that
 * writes a posting must itself keep the lines at zero and the balances in step: moving 500 cents
 * takes lines of -500 and +500, and both `balance_cents` updated in the same transaction.
 */
const SQL = `
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  cpf TEXT NOT NULL UNIQUE CHECK (length(cpf) = 11 AND cpf NOT GLOB '*[^0-9]*'),
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  agencia TEXT NOT NULL,
  numero_conta TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  pix_limit_cents INTEGER NOT NULL CHECK (pix_limit_cents > 0),
  created_at_ms INTEGER NOT NULL,
  UNIQUE (agencia, numero_conta)
) STRICT;

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  user_agent TEXT NOT NULL,
  first_seen_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  UNIQUE (customer_id, user_agent)
) STRICT;

-- Only the SHA-256 of a token is kept: a copy of the database opens no session.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id INTEGER REFERENCES devices(id),
  created_at_ms INTEGER NOT NULL,
  last_used_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_customer ON sessions (customer_id);

-- The key is the CPF as sent (digits when it reads as one), so unknown CPFs are limited too.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  cpf TEXT NOT NULL,
  ip TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX login_failures_cpf ON login_failures (cpf, at_ms);
CREATE INDEX login_failures_ip ON login_failures (ip, at_ms);

CREATE TABLE alerts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type TEXT NOT NULL CHECK (type IN ('login_novo_dispositivo', 'pix_suspeito')),
  severity TEXT NOT NULL CHECK (severity IN ('baixa', 'media', 'alta')),
  details TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX alerts_customer ON alerts (customer_id, created_at_ms);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id),
  numero TEXT NOT NULL UNIQUE CHECK (length(numero) = 16 AND numero NOT GLOB '*[^0-9]*'),
  validade TEXT NOT NULL,
  nome_titular TEXT NOT NULL,
  debit_enabled INTEGER NOT NULL DEFAULT 0 CHECK (debit_enabled IN (0, 1)),
  credit_enabled INTEGER NOT NULL DEFAULT 0 CHECK (credit_enabled IN (0, 1)),
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  created_at_ms INTEGER NOT NULL
) STRICT;

CREATE TABLE goals (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  name TEXT NOT NULL,
  target_cents INTEGER NOT NULL CHECK (target_cents > 0),
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX goals_customer ON goals (customer_id);

-- Every holder of money: a customer's account, a goal, the outside world (other banks, salaries,
-- shops) and the clearing account where a TED waits for the other bank. Only the outside world
-- may go below zero: it is where seeded and incoming money comes from.
CREATE TABLE ledger_accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('customer', 'goal', 'outside_world', 'clearing')),
  customer_id INTEGER UNIQUE REFERENCES customers(id),
  goal_id INTEGER UNIQUE REFERENCES goals(id),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  CHECK ((kind = 'customer') = (customer_id IS NOT NULL)),
  CHECK ((kind = 'goal') = (goal_id IS NOT NULL)),
  CHECK (kind = 'outside_world' OR balance_cents >= 0)
) STRICT;
CREATE UNIQUE INDEX ledger_accounts_system ON ledger_accounts (kind) WHERE kind IN ('outside_world', 'clearing');

-- A posting's lines sum to zero; balance_cents above is their running sum per account.
CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
) STRICT;

CREATE TABLE posting_lines (
  id INTEGER PRIMARY KEY,
  posting_id INTEGER NOT NULL REFERENCES postings(id),
  account_id INTEGER NOT NULL REFERENCES ledger_accounts(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0)
) STRICT;
CREATE INDEX posting_lines_account ON posting_lines (account_id);
CREATE INDEX posting_lines_posting ON posting_lines (posting_id);

-- The statement. A movement that is "cancelada", "estornada" or "expirada" moved no money in the end.
-- clears_at_ms: when a TED waiting in the clearing account is due to complete.
CREATE TABLE movements (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  posting_id INTEGER REFERENCES postings(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('credito', 'debito')),
  valor_cents INTEGER NOT NULL CHECK (valor_cents > 0),
  occurred_at_ms INTEGER NOT NULL,
  descricao TEXT NOT NULL,
  contraparte_nome TEXT,
  status TEXT NOT NULL CHECK (status IN ('processando', 'validando', 'concluida', 'cancelada', 'estornada', 'expirada')),
  clears_at_ms INTEGER
) STRICT;
CREATE INDEX movements_customer ON movements (customer_id, occurred_at_ms, id);
CREATE INDEX movements_clearing ON movements (clears_at_ms) WHERE clears_at_ms IS NOT NULL;

-- Keys in their normal form; one of each type per customer, random keys excepted.
CREATE TABLE pix_keys (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('cpf', 'email', 'telefone', 'aleatoria')),
  chave TEXT NOT NULL UNIQUE,
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX pix_keys_customer ON pix_keys (customer_id);
CREATE UNIQUE INDEX pix_keys_one_per_type ON pix_keys (customer_id, tipo) WHERE tipo <> 'aleatoria';

-- Copy-and-paste charges this bank issued. A payee outside this bank has no customer id.
CREATE TABLE charges (
  id INTEGER PRIMARY KEY,
  txid TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  description TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  payee_customer_id INTEGER REFERENCES customers(id),
  payload TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pendente' CHECK (status IN ('pendente', 'paga', 'expirada')),
  expires_at_ms INTEGER,
  paid_by_customer_id INTEGER REFERENCES customers(id),
  paid_posting_id INTEGER REFERENCES postings(id),
  created_at_ms INTEGER NOT NULL
) STRICT;

-- Bills belong to the CPF they are issued to, whether or not it is a customer yet.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  cpf TEXT NOT NULL CHECK (length(cpf) = 11),
  payee TEXT NOT NULL,
  due_date TEXT NOT NULL CHECK (due_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  open_cents INTEGER NOT NULL CHECK (open_cents >= 0 AND open_cents <= amount_cents),
  linha_digitavel TEXT NOT NULL CHECK (length(linha_digitavel) = 47),
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX bills_cpf ON bills (cpf, due_date);
`;

/**
 * First in `MIGRATIONS`, because the later ones build on its tables: 006 indexes its foreign keys,
 * 007 and 012 read `movements` and `postings`, and 010 alters `devices`. Once version 1 is
 * recorded, `migrate` skips it, so an edit to the SQL reaches new databases only, and old and new
 * ones would then differ. A change to these tables belongs in a new migration with a higher
 * version. The values matter as much as the columns: 007 picks out debits by `tipo` and by the
 * posting's `kind`, which no CHECK restricts.
 */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  // Runs inside the transaction `migrate` has opened, so the SQL must hold no BEGIN or COMMIT:
  // SQLite refuses a BEGIN there, and a COMMIT would split the tables from their version row.
  // Creating tables is transactional in SQLite; if the last statement failed, `customers` and the
  // rest would be undone as well and the next opening would start again from nothing.
  up(db) {
    db.exec(SQL);
  },
};
