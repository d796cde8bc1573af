// A bank event as one line of the live feed: what the page draws, already in words and formats.
import type { FeedEntry } from '../banking/events.js';
import { clockBR, formatBRL } from './format.js';

export type FeedTone = 'money' | 'alert' | 'login' | 'command';

/**
 * The amount is already text, so the fold in fold.ts sums a run from the events' cents and
 * overwrites it; the line itself can't be added up.
 */
export interface FeedLine {
  /**
   * The event's own id. The fold finds a drawn line by it, and the live stream sends it as the
   * event id a reconnecting browser resumes after.
   */
  id: number;
  time: string;
  tone: FeedTone;
  title: string;
  /**
   * Where there are two parties, the arrow runs from the one paying or issuing to the one
   * receiving: a credit reads sender → customer, an issued bill payee → customer.
   */
  who: string;
  amount: string | null;
  detail: string | null;
  /** The charge paid, so the page that shows it can say so. */
  txid: string | null;
  /** The payment's end-to-end id, which the class page finds. */
  endToEndId: string | null;
}

const SEVERITY_WORDS = { baixa: 'baixa', media: 'média', alta: 'alta' } as const;

/**
 * There is no default case: under strict null checks, a new event type fails to compile here until
 * it gets a line.
 */
export function feedLine(entry: FeedEntry): FeedLine {
  // Each case spreads these first and then sets what it has, so a field a case doesn't mention
  // stays null rather than undefined.
  const base = {
    id: entry.id,
    time: clockBR(entry.atMs),
    amount: null,
    detail: null,
    txid: null,
    endToEndId: null,
  };
  switch (entry.type) {
    case 'login':
      return {
        ...base,
        tone: 'login',
        title: 'Login',
        who: entry.nome,
      };
    // Both kinds share a shape and differ in the title. A null toCustomerId means the recipient
    // has no account here, so only the name is known and the detail says the money left the bank.
    case 'pix':
    case 'ted':
      return {
        ...base,
        tone: 'money',
        title: entry.type === 'pix' ? 'Pix' : 'TED',
        who: `${entry.nome} → ${entry.toNome}`,
        amount: formatBRL(entry.amountCents),
        detail: entry.toCustomerId === null ? 'para fora do banco' : null,
        endToEndId: entry.endToEndId,
      };
    // The one case that fills txid, which ties the payment to the charge it settles.
    case 'charge_paid':
      return {
        ...base,
        tone: 'money',
        title: 'Cobrança paga',
        who: `${entry.nome} → ${entry.payeeNome}`,
        amount: formatBRL(entry.amountCents),
        detail: entry.description,
        txid: entry.txid,
        endToEndId: entry.endToEndId,
      };
    case 'bill_paid':
      return {
        ...base,
        tone: 'money',
        title: 'Boleto pago',
        who: `${entry.nome} → ${entry.payee}`,
        amount: formatBRL(entry.amountCents),
        endToEndId: entry.endToEndId,
      };
    case 'credit':
      return {
        ...base,
        tone: 'command',
        title: 'Crédito',
        who: `${entry.from} → ${entry.nome}`,
        amount: formatBRL(entry.amountCents),
        endToEndId: entry.endToEndId,
      };
    // Nobody has paid yet, so only the payee is named and there is no end-to-end id.
    case 'charge_created':
      return {
        ...base,
        tone: 'command',
        title: 'Cobrança criada',
        who: entry.payeeNome,
        amount: formatBRL(entry.amountCents),
        detail: entry.description,
      };
    case 'bill_issued':
      return {
        ...base,
        tone: 'command',
        title: 'Boleto emitido',
        who: `${entry.payee} → ${entry.nome ?? 'CPF que ainda não é cliente'}`,
        amount: formatBRL(entry.amountCents),
        detail: `vence em ${entry.dueDate}`,
      };
    case 'alert':
      return {
        ...base,
        tone: 'alert',
        title:
          entry.alertType === 'pix_suspeito'
            ? `Alerta: Pix suspeito (${SEVERITY_WORDS[entry.severity]})`
            : 'Alerta: dispositivo novo',
        who: entry.nome,
        detail: entry.details,
      };
    case 'password_reset':
      return {
        ...base,
        tone: 'command',
        title: 'Nova senha',
        who: entry.nome,
        detail: 'sessões encerradas e login desbloqueado',
      };
    case 'unlocked':
      return { ...base, tone: 'command', title: 'Login desbloqueado', who: entry.nome, detail: 'a senha não mudou' };
    case 'students_added':
      // The count picks the wording: 1 gives "1 aluno adicionado", 30 gives "30 alunos
      // adicionados".
      return {
        ...base,
        tone: 'command',
        title: 'Turma',
        who: `${entry.count} ${entry.count === 1 ? 'aluno adicionado' : 'alunos adicionados'}`,
      };
    case 'reset':
      return { ...base, tone: 'command', title: 'Banco reiniciado', who: 'dados de demonstração restaurados' };
  }
}
