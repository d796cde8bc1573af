// Bank bills issued to a CPF (as in DDA): the holder of that CPF sees them and pays all or part.
import { buildBillLine, dueFactor } from '../payments/boleto.js';
import { isValidCpf } from '../payments/keys.js';
import { amountToCents, centsToAmount, formatBRL, INVALID_AMOUNT } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { Db } from '../db/database.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import type { Payments } from './payments.js';
import { checkedText } from './text.js';

export const BILL_NOT_FOUND = 'Boleto não encontrado.';
export const BILL_ALREADY_PAID = 'Este boleto já foi pago.';
export const MAX_PAYEE_LENGTH = 60;
export const MAX_QUERY_LENGTH = 100;
/** The bank printed on bills the instructor issues. */
export const ISSUING_BANK_CODE = '001';

export interface BillView {
  id: number;
  payee: string;
  /** DD/MM/YYYY, as the bill prints it. */
  due_date: string;
  /** What is still open. */
  amount: number;
  linha_digitavel: string;
}

interface BillRow {
  id: number;
  payee: string;
  due_date: string;
  open_cents: number;
  linha_digitavel: string;
}

export interface NewBill {
  cpf: string;
  payee: string;
  /** YYYY-MM-DD. */
  dueDate: string;
  amountCents: number;
}

/** Writes a new bill with its typeable line, inside the caller's transaction; answers its id and line. */
export function insertBill(db: Db, input: NewBill, atMs: number): { id: number; line: string } {
  const id = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM bills').pluck().get() as number;
  // The free field is the issuer's to lay out: here the payer's CPF and the bill's number.
  const freeField = `${input.cpf}${String(id).padStart(14, '0')}`;
  const line = buildBillLine({
    bankCode: ISSUING_BANK_CODE,
    dueDate: input.dueDate,
    amountCents: input.amountCents,
    freeField,
  });
  db.prepare(
    `INSERT INTO bills (id, cpf, payee, due_date, amount_cents, open_cents, linha_digitavel, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, input.cpf, input.payee, input.dueDate, input.amountCents, input.amountCents, line, atMs);
  return { id, line };
}

/** Lower case without accents, so "energia" finds "Energia" and "agua" finds "Água". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function dayBR(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}/${month}/${year}`;
}

function view(row: BillRow): BillView {
  return {
    id: row.id,
    payee: row.payee,
    due_date: dayBR(row.due_date),
    amount: centsToAmount(row.open_cents),
    linha_digitavel: row.linha_digitavel,
  };
}

export function createBills(ctx: BankContext, accounts: Accounts, payments: Payments) {
  const { db, clock, ledger } = ctx;
  const columns = 'id, payee, due_date, open_cents, linha_digitavel';
  const open = db.prepare<[string], BillRow>(
    `SELECT ${columns} FROM bills WHERE cpf = ? AND open_cents > 0 ORDER BY due_date, id`,
  );
  const owned = db.prepare<[number, string], BillRow>(`SELECT ${columns} FROM bills WHERE id = ? AND cpf = ?`);
  const settle = db.prepare('UPDATE bills SET open_cents = open_cents - ? WHERE id = ? AND open_cents >= ?');
  // The receipt shows the bill's line and due date.
  const remember = db.prepare('INSERT INTO bill_payments (posting_id, bill_id) VALUES (?, ?)');

  const cpfOf = (customerId: number): string => accounts.record(customerId).cpf;

  function ownedRow(customerId: number, billId: number): BillRow {
    // Someone else's bill reads as one that does not exist.
    const row = owned.get(billId, cpfOf(customerId));
    if (!row) throw new Refusal('not_found', BILL_NOT_FOUND);
    return row;
  }

  const issue = db.transaction((input: NewBill): BillView => {
    const { id, line } = insertBill(db, input, clock());
    return view({
      id,
      payee: input.payee,
      due_date: input.dueDate,
      open_cents: input.amountCents,
      linha_digitavel: line,
    });
  });

  return {
    /** The caller's open bills, soonest due first. */
    mine: (customerId: number): BillView[] => open.all(cpfOf(customerId)).map(view),

    /** The caller's open bills whose payee holds the query, accents and capitals aside. */
    search(customerId: number, query: string): BillView[] {
      const wanted = foldText(query.trim());
      return open
        .all(cpfOf(customerId))
        .filter((row) => foldText(row.payee).includes(wanted))
        .map(view);
    },

    get: (customerId: number, billId: number): BillView => view(ownedRow(customerId, billId)),

    /** Pays `amount` of what is open; the balance after it and the bill as it stands. */
    pay(customerId: number, billId: number, amount: unknown): { remainingBalance: number; bill: BillView } {
      const cents = amountToCents(amount);
      if (cents === null) throw new Refusal('invalid', INVALID_AMOUNT);
      const bill = ownedRow(customerId, billId);
      const result = payments.pay({
        customerId,
        amountCents: cents,
        // The payee banks elsewhere: the money leaves this bank.
        to: ledger.systemAccount('outside_world'),
        kind: 'bill',
        debit: { descricao: 'Pagamento de boleto', contraparteNome: bill.payee },
        before: () => {
          // Read again inside the transaction, so two payments cannot both take what is open.
          const current = ownedRow(customerId, billId);
          if (current.open_cents === 0) throw new Refusal('conflict', BILL_ALREADY_PAID);
          if (cents > current.open_cents) {
            throw new Refusal(
              'unprocessable',
              `O valor passa do que está em aberto no boleto (${formatBRL(current.open_cents)}).`,
            );
          }
        },
        after: (result) => {
          if (settle.run(cents, billId, cents).changes !== 1)
            throw new Error(`bill ${billId} changed under its payment`);
          remember.run(result.postingId, billId);
        },
      });
      ctx.events.publish({
        type: 'bill_paid',
        customerId,
        nome: accounts.record(customerId).nome,
        payee: bill.payee,
        amountCents: cents,
        endToEndId: result.endToEndId,
      });
      return { remainingBalance: centsToAmount(result.fromBalanceCents), bill: view(ownedRow(customerId, billId)) };
    },

    /** Issues a bill to a CPF, a customer's or not; throws a Refusal naming the bad input. */
    issue(input: NewBill): BillView {
      if (!isValidCpf(input.cpf)) throw new Refusal('invalid', 'CPF inválido.');
      const payee = checkedText('Beneficiário', input.payee, MAX_PAYEE_LENGTH, 'O beneficiário');
      if (amountToCents(input.amountCents / 100) !== input.amountCents) throw new Refusal('invalid', INVALID_AMOUNT);
      try {
        dueFactor(input.dueDate);
      } catch {
        throw new Refusal('invalid', 'Vencimento inválido: use um dia do calendário de 22/02/2025 a 13/10/2049.');
      }
      return issue.immediate({ ...input, payee });
    },
  };
}

export type Bills = ReturnType<typeof createBills>;
