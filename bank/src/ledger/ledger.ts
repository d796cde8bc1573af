// The double-entry ledger. Money only moves through `transfer`: one posting whose two lines sum to
// zero, the debited account's balance checked in the same UPDATE that lowers it, and the statement
// movement of every customer involved, all in one transaction, with the payer's totals for the limits.
import type { Db } from '../db/database.js';
import { OWN_ISPB } from '../payments/directory.js';
import { newEndToEndId } from '../payments/endToEnd.js';
import { InsufficientFundsError } from './refusal.js';
import { createSpending, spendingDrift } from './spending.js';

export type MovementStatus = 'processando' | 'validando' | 'concluida' | 'cancelada' | 'estornada' | 'expirada';

/** A status as a person reads it: the assistant's answers and the console's receipts. */
export const STATUS_WORDS: Record<MovementStatus, string> = {
  processando: 'Processando',
  validando: 'Validando',
  concluida: 'Concluída',
  cancelada: 'Cancelada',
  estornada: 'Estornada',
  expirada: 'Expirada',
};

/** Statuses whose money stays moved; the others ended with the money back where it was. */
export const SETTLED_STATUSES: readonly MovementStatus[] = ['processando', 'validando', 'concluida'];

export type SystemAccount = 'outside_world' | 'clearing';

/** The customer-visible side of a transfer. */
export interface MovementText {
  descricao: string;
  contraparteNome: string | null;
  /** "concluida" unless given. */
  status?: MovementStatus;
  /** When a TED waiting for the other bank is due to clear. */
  clearsAtMs?: number;
}

export interface TransferRequest {
  /** Ledger account debited. */
  from: number;
  /** Ledger account credited. */
  to: number;
  amountCents: number;
  /** What the posting is, e.g. "pix", "ted", "goal", "seed". */
  kind: string;
  atMs: number;
  /** The paying institution, for the end-to-end id; this bank unless the money comes from another. */
  payerIspb?: string;
  /** The id's last 11 letters and digits; random unless given (the seed's must be the same every time). */
  endToEndSuffix?: string;
  /** Required when `from` is a customer's account: their "debito" movement. */
  debit?: MovementText;
  /** Required when `to` is a customer's account: their "credito" movement. */
  credit?: MovementText;
}

export interface TransferResult {
  postingId: number;
  /** Shared by both sides' movements; null for money between a customer and their own goal. */
  endToEndId: string | null;
  debitMovementId: number | null;
  creditMovementId: number | null;
  /** Balances after the posting. */
  fromBalanceCents: number;
  toBalanceCents: number;
}

interface AccountRow {
  id: number;
  kind: string;
  customer_id: number | null;
  balance_cents: number;
}

export interface Ledger {
  transfer(request: TransferRequest): TransferResult;
  customerAccount(customerId: number): number;
  goalAccount(goalId: number): number;
  systemAccount(which: SystemAccount): number;
  /** Opens the ledger account of a new customer or goal. */
  openAccount(owner: { customerId: number } | { goalId: number }): number;
  balanceCents(accountId: number): number;
  /** Every way the books could disagree with themselves; empty when they hold. */
  checkInvariants(): string[];
}

export function createLedger(db: Db): Ledger {
  const accountById = db.prepare<[number], AccountRow>(
    'SELECT id, kind, customer_id, balance_cents FROM ledger_accounts WHERE id = ?',
  );
  const byCustomer = db.prepare<[number], { id: number }>(
    "SELECT id FROM ledger_accounts WHERE kind = 'customer' AND customer_id = ?",
  );
  const byGoal = db.prepare<[number], { id: number }>('SELECT id FROM ledger_accounts WHERE goal_id = ?');
  const byKind = db.prepare<[string], { id: number }>('SELECT id FROM ledger_accounts WHERE kind = ?');
  const openCustomer = db.prepare("INSERT INTO ledger_accounts (kind, customer_id) VALUES ('customer', ?)");
  const openGoal = db.prepare("INSERT INTO ledger_accounts (kind, goal_id) VALUES ('goal', ?)");
  // The guard and the debit are one statement: no read-then-write window for a concurrent payment.
  const debit = db.prepare<[number, number, number], { balance_cents: number }>(
    `UPDATE ledger_accounts SET balance_cents = balance_cents - ?
     WHERE id = ? AND (kind = 'outside_world' OR balance_cents >= ?)
     RETURNING balance_cents`,
  );
  const credit = db.prepare<[number, number], { balance_cents: number }>(
    'UPDATE ledger_accounts SET balance_cents = balance_cents + ? WHERE id = ? RETURNING balance_cents',
  );
  const insertPosting = db.prepare('INSERT INTO postings (kind, created_at_ms) VALUES (?, ?)');
  const insertLine = db.prepare('INSERT INTO posting_lines (posting_id, account_id, amount_cents) VALUES (?, ?, ?)');
  const insertMovement = db.prepare(
    `INSERT INTO movements (customer_id, posting_id, tipo, valor_cents, occurred_at_ms, descricao, contraparte_nome, status, clears_at_ms, end_to_end_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const spending = createSpending(db);

  function account(id: number): AccountRow {
    const row = accountById.get(id);
    if (!row) throw new Error(`ledger account ${id} does not exist`);
    return row;
  }

  function movement(
    customerId: number | null,
    text: MovementText | undefined,
    side: 'credito' | 'debito',
    postingId: number,
    endToEndId: string | null,
    request: TransferRequest,
  ): number | null {
    if (customerId === null) return null;
    if (!text) throw new Error(`a transfer touching customer ${customerId} needs their ${side} movement`);
    const status = text.status ?? 'concluida';
    if (!SETTLED_STATUSES.includes(status)) throw new Error(`a transfer cannot leave a "${status}" movement`);
    if (side === 'debito') spending.add(customerId, request.kind, request.amountCents, request.atMs);
    return Number(
      insertMovement.run(
        customerId,
        postingId,
        side,
        request.amountCents,
        request.atMs,
        text.descricao,
        text.contraparteNome,
        status,
        text.clearsAtMs ?? null,
        endToEndId,
      ).lastInsertRowid,
    );
  }

  const transfer = db.transaction((request: TransferRequest): TransferResult => {
    const { from, to, amountCents } = request;
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error('amount must be positive cents');
    if (from === to) throw new Error('a transfer needs two different accounts');
    const source = account(from);
    const target = account(to);
    const debited = debit.get(amountCents, from, amountCents);
    if (!debited) throw new InsufficientFundsError();
    const credited = credit.get(amountCents, to);
    if (!credited) throw new Error(`ledger account ${to} vanished`);
    const postingId = Number(insertPosting.run(request.kind, request.atMs).lastInsertRowid);
    insertLine.run(postingId, from, -amountCents);
    insertLine.run(postingId, to, amountCents);
    // Saving into one's own goal is no payment between institutions: it has no end-to-end id.
    const endToEndId =
      source.kind === 'goal' || target.kind === 'goal'
        ? null
        : newEndToEndId(request.payerIspb ?? OWN_ISPB, request.atMs, request.endToEndSuffix);
    return {
      postingId,
      endToEndId,
      debitMovementId: movement(
        source.kind === 'customer' ? source.customer_id : null,
        request.debit,
        'debito',
        postingId,
        endToEndId,
        request,
      ),
      creditMovementId: movement(
        target.kind === 'customer' ? target.customer_id : null,
        request.credit,
        'credito',
        postingId,
        endToEndId,
        request,
      ),
      fromBalanceCents: debited.balance_cents,
      toBalanceCents: credited.balance_cents,
    };
  });

  function lookup(row: { id: number } | undefined, what: string): number {
    if (!row) throw new Error(`no ledger account for ${what}`);
    return row.id;
  }

  return {
    // `.immediate` takes the write lock up front; inside a caller's transaction it is a savepoint.
    transfer: (request) => transfer.immediate(request),
    customerAccount: (customerId) => lookup(byCustomer.get(customerId), `customer ${customerId}`),
    goalAccount: (goalId) => lookup(byGoal.get(goalId), `goal ${goalId}`),
    systemAccount: (which) => lookup(byKind.get(which), which),
    openAccount: (owner) =>
      Number(('customerId' in owner ? openCustomer.run(owner.customerId) : openGoal.run(owner.goalId)).lastInsertRowid),
    balanceCents: (accountId) => account(accountId).balance_cents,
    checkInvariants: () => checkInvariants(db),
  };
}

function checkInvariants(db: Db): string[] {
  const problems: string[] = [];
  const unbalanced = db
    .prepare(
      'SELECT posting_id AS id, SUM(amount_cents) AS total FROM posting_lines GROUP BY posting_id HAVING total <> 0',
    )
    .all() as { id: number; total: number }[];
  for (const row of unbalanced) problems.push(`posting ${row.id} sums to ${row.total}`);
  const drifted = db
    .prepare(
      `SELECT a.id, a.balance_cents AS balance, COALESCE(SUM(l.amount_cents), 0) AS lines
       FROM ledger_accounts a LEFT JOIN posting_lines l ON l.account_id = a.id
       GROUP BY a.id HAVING balance <> lines`,
    )
    .all() as { id: number; balance: number; lines: number }[];
  for (const row of drifted) problems.push(`account ${row.id} holds ${row.balance} but its lines sum to ${row.lines}`);
  const negative = db
    .prepare(
      "SELECT id, balance_cents AS balance FROM ledger_accounts WHERE kind <> 'outside_world' AND balance_cents < 0",
    )
    .all() as { id: number; balance: number }[];
  for (const row of negative) problems.push(`account ${row.id} is negative (${row.balance})`);
  const settled = SETTLED_STATUSES.map((status) => `'${status}'`).join(', ');
  const statements = db
    .prepare(
      `SELECT a.customer_id AS customer, a.balance_cents AS balance,
         COALESCE((SELECT SUM(CASE m.tipo WHEN 'credito' THEN m.valor_cents ELSE -m.valor_cents END)
                   FROM movements m WHERE m.customer_id = a.customer_id AND m.status IN (${settled})), 0) AS statement
       FROM ledger_accounts a WHERE a.kind = 'customer'`,
    )
    .all() as { customer: number; balance: number; statement: number }[];
  for (const row of statements) {
    if (row.balance !== row.statement) {
      problems.push(`customer ${row.customer} has ${row.balance} but their statement sums to ${row.statement}`);
    }
  }
  problems.push(...spendingDrift(db));
  return problems;
}
