import { moneyText, ownEntry } from '../formats';
import { colors } from '../theme';
import { bodyOf, listField, type Answer } from './http';

export type Id = string | number;

export interface Account {
  nome?: string | null;
  agencia?: string | number;
  numero_conta?: string | number;
  saldo?: number;
  cpf?: string;
  email?: string;
  phone?: string;
}

export interface Transaction {
  id: Id;
  tipo: string;
  valor?: number;
  data: string;
  descricao: string;
  contraparte_nome?: string | null;
  status?: string | null;
}

export interface Card {
  id: Id;
  numero?: string;
  validade: string;
  nome_titular: string;
  status: string;
  debito_ativo: boolean;
  credito_ativo: boolean;
}

export interface Goal {
  id: Id;
  name: string;
  current_amount?: number;
  target_amount?: number;
  progress_pct?: number;
}

/** Reads a list out of an answer, whatever its status; a failure throws so loaders fall back. */
export function listOf<T>(answer: Answer<unknown>, field: string): T[] {
  if (answer.kind === 'failure') throw answer.error;
  return listField<T>(bodyOf(answer), field);
}

export const transactions = (answer: Answer<unknown>) => listOf<Transaction>(answer, 'transactions');
export const cards = (answer: Answer<unknown>) => listOf<Card>(answer, 'cards');
export const goals = (answer: Answer<unknown>) => listOf<Goal>(answer, 'goals');

export interface TransactionLine {
  title: string;
  date: string;
  amount: string;
  color: string;
  incoming: boolean;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  processando: 'Processando',
  validando: 'Validando',
  concluida: 'Concluída',
  cancelada: 'Cancelada',
  estornada: 'Estornada',
  expirada: 'Expirada',
};

/** A movement's processing state in words; own keys only, so a status such as "constructor" reads as itself. */
export function statusWord(status: string): string {
  return ownEntry(STATUS_LABELS, status) ?? status;
}

/** The id a movement's receipt is asked by, when the service gave one that can be. */
export function receiptId(t: Transaction): number | null {
  const id = typeof t.id === 'number' ? t.id : Number(t.id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** How a movement reads as a row, everywhere it is listed. */
export function transactionLine(t: Transaction): TransactionLine {
  const incoming = t.tipo === 'credito';
  return {
    title: t.contraparte_nome ? t.contraparte_nome : t.descricao,
    date: t.data,
    amount: (incoming ? '+' : '-') + moneyText(t.valor),
    color: incoming ? colors.credit : colors.debit,
    incoming,
  };
}

/** The share of a progress bar to fill, 0 to 1; full at 100% or more, empty when unknown. */
export function progressShare(pct: unknown): number {
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct <= 0) return 0;
  return Math.min(pct, 100) / 100;
}
