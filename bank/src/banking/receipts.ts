// The receipt of one movement: what it was, who paid whom at which institution, the exact time and
// the end-to-end id, read back from the ledger's rows and what the payment settled (a charge, a bill).
import { findDirectoryName, listedBank, OWN_BANK_CODE, BANKS, type DirectoryEntry } from '../payments/directory.js';
import { centsToAmount } from '../payments/limits.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import type { MovementStatus } from '../ledger/ledger.js';
import { isoLocal, localTime } from '../ledger/time.js';

export const RECEIPT_NOT_FOUND = 'Comprovante não encontrado.';

const OWN_BANK = listedBank(OWN_BANK_CODE)?.name ?? 'TarvioBank';
const BANK_BY_ISPB = new Map(BANKS.map((bank) => [bank.ispb, bank.name]));

export interface ReceiptParty {
  nome: string;
  instituicao: string | null;
  agencia: string | null;
  conta: string | null;
  /** As the Pix directory shows it: a CPF's middle digits, a company's CNPJ whole. */
  documento: string | null;
}

export interface ReceiptView {
  id: number;
  tipo: 'credito' | 'debito';
  operacao: string;
  valor: number;
  data: string;
  /** "25/12/2026 às 14:07:33", São Paulo time. */
  data_hora: string;
  status: MovementStatus;
  descricao: string;
  pagador: ReceiptParty;
  recebedor: ReceiptParty;
  end_to_end_id: string | null;
  boleto: { linha_digitavel: string; vencimento: string } | null;
}

/** Per posting kind, what the movement was for each side. */
const OPERATIONS: Readonly<Record<string, { debito: string; credito: string }>> = {
  pix: { debito: 'Pix enviado', credito: 'Pix recebido' },
  pix_in: { debito: 'Pix enviado', credito: 'Pix recebido' },
  ted: { debito: 'TED enviada', credito: 'TED recebida' },
  pix_charge: { debito: 'Cobrança Pix', credito: 'Cobrança Pix recebida' },
  bill: { debito: 'Pagamento de boleto', credito: 'Boleto recebido' },
};
const GOAL_OPERATION = 'Depósito na meta';
/** Seeded movements say what they were in their description when it is one of these. */
const NAMED_OPERATIONS = new Set(Object.values(OPERATIONS).flatMap((o) => [o.debito, o.credito]));
const OTHER_OPERATION = { debito: 'Pagamento', credito: 'Crédito em conta' } as const;

interface MovementRow {
  id: number;
  tipo: 'credito' | 'debito';
  valor_cents: number;
  occurred_at_ms: number;
  descricao: string;
  contraparte_nome: string | null;
  status: MovementStatus;
  end_to_end_id: string | null;
  posting_id: number | null;
  posting_kind: string | null;
}

interface CustomerRow {
  nome: string;
  agencia: string;
  numero_conta: string;
  cpf: string;
}

/** "529.982.247-25" → "***.982.247-**"; 14 digits are a company's CNPJ, shown whole. */
export function maskDocument(digits: string): string | null {
  if (/^\d{11}$/.test(digits)) return `***.${digits.slice(3, 6)}.${digits.slice(6, 9)}-**`;
  if (/^\d{14}$/.test(digits)) return digits.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
  return null;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function receiptTime(ms: number): string {
  const t = localTime(ms);
  return `${pad(t.day)}/${pad(t.month)}/${t.year} às ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

function dayBR(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}/${month}/${year}`;
}

function customerParty(row: CustomerRow): ReceiptParty {
  return {
    nome: row.nome,
    instituicao: OWN_BANK,
    agencia: row.agencia,
    conta: row.numero_conta,
    documento: maskDocument(row.cpf),
  };
}

function directoryParty(entry: DirectoryEntry): ReceiptParty {
  const cpf = entry.keys.find((key) => key.tipo === 'cpf')?.chave;
  return {
    nome: entry.nome,
    instituicao: listedBank(entry.bankCode)?.name ?? null,
    agencia: entry.branch,
    conta: entry.account,
    documento: cpf === undefined ? null : maskDocument(cpf),
  };
}

function namedParty(nome: string, instituicao: string | null): ReceiptParty {
  return { nome, instituicao, agencia: null, conta: null, documento: null };
}

/** The paying institution, read back from the end-to-end id. */
function payerInstitution(endToEndId: string | null): string | null {
  return endToEndId === null ? null : (BANK_BY_ISPB.get(endToEndId.slice(1, 9)) ?? null);
}

export function createReceipts(ctx: BankContext) {
  const { db } = ctx;
  const movement = db.prepare<[number, number], MovementRow>(
    `SELECT m.id, m.tipo, m.valor_cents, m.occurred_at_ms, m.descricao, m.contraparte_nome, m.status,
       m.end_to_end_id, m.posting_id, p.kind AS posting_kind
     FROM movements m LEFT JOIN postings p ON p.id = m.posting_id
     WHERE m.id = ? AND m.customer_id = ?`,
  );
  const customer = db.prepare<[number], CustomerRow>(
    'SELECT nome, agencia, numero_conta, cpf FROM customers WHERE id = ?',
  );
  const otherSide = db
    .prepare<[number, number], number>('SELECT customer_id FROM movements WHERE posting_id = ? AND id <> ?')
    .pluck();
  const intoGoal = db
    .prepare<[number], number>(
      `SELECT 1 FROM posting_lines l JOIN ledger_accounts a ON a.id = l.account_id
       WHERE l.posting_id = ? AND a.kind = 'goal'`,
    )
    .pluck();
  const charge = db.prepare<[number], { payee_name: string; payee_customer_id: number | null }>(
    'SELECT payee_name, payee_customer_id FROM charges WHERE paid_posting_id = ?',
  );
  const bill = db.prepare<[number], { linha_digitavel: string; due_date: string }>(
    `SELECT b.linha_digitavel, b.due_date FROM bill_payments bp JOIN bills b ON b.id = bp.bill_id
     WHERE bp.posting_id = ?`,
  );
  const byEndToEnd = db.prepare<[string], { id: number; customer_id: number }>(
    "SELECT id, customer_id FROM movements WHERE end_to_end_id = ? ORDER BY tipo = 'credito', id",
  );

  function partyOf(customerId: number): ReceiptParty {
    const row = customer.get(customerId);
    if (!row) throw new Error(`customer ${customerId} vanished`);
    return customerParty(row);
  }

  /** The movement's other side: a customer, a goal, a charge's payee, a bill's payee or a name. */
  function other(row: MovementRow, goal: boolean, boleto: { linha_digitavel: string } | undefined): ReceiptParty {
    const nome = row.contraparte_nome ?? row.descricao;
    if (row.posting_id === null) return namedParty(nome, null);
    const customerId = otherSide.get(row.posting_id, row.id);
    if (customerId !== undefined) return partyOf(customerId);
    if (goal) return namedParty(nome, OWN_BANK);
    const paid = row.posting_kind === 'pix_charge' ? charge.get(row.posting_id) : undefined;
    const entry = findDirectoryName(paid?.payee_name ?? nome);
    if (entry) return directoryParty(entry);
    // A boleto's line begins with the code of the bank that collects it.
    if (boleto) return namedParty(nome, listedBank(boleto.linha_digitavel.slice(0, 3))?.name ?? null);
    return namedParty(paid?.payee_name ?? nome, row.tipo === 'credito' ? payerInstitution(row.end_to_end_id) : null);
  }

  function operation(row: MovementRow, goal: boolean): string {
    if (goal) return GOAL_OPERATION;
    const known = row.posting_kind === null ? undefined : OPERATIONS[row.posting_kind];
    if (known) return known[row.tipo];
    return NAMED_OPERATIONS.has(row.descricao) ? row.descricao : OTHER_OPERATION[row.tipo];
  }

  function receipt(customerId: number, movementId: number): ReceiptView {
    const row = movement.get(movementId, customerId);
    // Someone else's movement reads as one that does not exist.
    if (!row) throw new Refusal('not_found', RECEIPT_NOT_FOUND);
    const goal = row.posting_id !== null && intoGoal.get(row.posting_id) !== undefined;
    const boleto = row.posting_kind === 'bill' && row.posting_id !== null ? bill.get(row.posting_id) : undefined;
    const own = partyOf(customerId);
    const them = other(row, goal, boleto);
    return {
      id: row.id,
      tipo: row.tipo,
      operacao: operation(row, goal),
      valor: centsToAmount(row.valor_cents),
      data: isoLocal(row.occurred_at_ms),
      data_hora: receiptTime(row.occurred_at_ms),
      status: row.status,
      descricao: row.descricao,
      pagador: row.tipo === 'debito' ? own : them,
      recebedor: row.tipo === 'debito' ? them : own,
      end_to_end_id: row.end_to_end_id,
      boleto: boleto ? { linha_digitavel: boleto.linha_digitavel, vencimento: dayBR(boleto.due_date) } : null,
    };
  }

  return {
    /** The caller's own movement's receipt; 404 for any other id. */
    receipt,
    /** Every side of the payment an end-to-end id names, the paying side first: the instructor's search. */
    byEndToEnd(endToEndId: string): ReceiptView[] {
      return byEndToEnd.all(endToEndId.trim()).map((row) => receipt(row.customer_id, row.id));
    },
  };
}

export type Receipts = ReturnType<typeof createReceipts>;
