// Cards: one per customer, issued "pendente", active once debit and credit are both on.
import { randomInt } from 'node:crypto';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import { localTime } from '../ledger/time.js';

/**
 * Derived by `statusOf` from three stored flags on every read; the statements here neither read
 * nor write a status column.
 */
export type CardStatus = 'pendente' | 'ativo' | 'bloqueado';

export interface CardView {
  id: number;
  numero: string;
  validade: string;
  nome_titular: string;
  status: CardStatus;
  debito_ativo: boolean;
  credito_ativo: boolean;
}

/**
 * One change per request. The debit and credit variants accept only `true`, so a function can be
 * switched on here but not off.
 */
export type CardChange = { debit_enabled: true } | { credit_enabled: true } | { status: 'active' | 'blocked' };

/** The issuer prefix every card of this bank starts with. */
const CARD_PREFIX = '516230';
/**
 * Counts the check digit, so after the six-digit prefix there are nine random digits and then the
 * Luhn digit.
 */
const CARD_DIGITS = 16;
const VALID_YEARS = 5;
export const CARD_NOT_FOUND = 'Cartão não encontrado.';

/**
 * A row as SQLite returns it: the three flags are numbers, 0 or 1, which `view` turns into
 * booleans.
 */
interface CardRow {
  id: number;
  customer_id: number;
  numero: string;
  validade: string;
  nome_titular: string;
  debit_enabled: number;
  credit_enabled: number;
  blocked: number;
}

/** The Luhn check digit for the digits before it. */
export function luhnDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    // Doubling starts with the digit next to the check digit.
    let digit = Number(body[body.length - 1 - i]);
    // The digits at even `i`, counted from the right, are doubled. Taking 9 from a two-digit
    // result equals adding its digits: 7 becomes 14, then 5, which is 1 + 4.
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  // The outer remainder covers a sum that already ends in 0. For "516230" the sum is 0+3+4+6+2+5 =
  // 20, so 10 - 0 = 10 becomes the single digit 0.
  return (10 - (sum % 10)) % 10;
}

export function cardNumber(body: string): string {
  return body + String(luhnDigit(body));
}

/**
 * Uniqueness is not checked here; `issue` draws again while the number is taken.
 */
function randomCardNumber(): string {
  let body = CARD_PREFIX;
  while (body.length < CARD_DIGITS - 1) body += String(randomInt(10));
  return cardNumber(body);
}

/** The name as cards print it: capitals without accents. */
export function embossedName(nome: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks: "João" becomes "JOAO".
  return nome.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

/** "MM/AA", the month the card is issued, some years on. */
export function expiryOf(issuedMs: number): string {
  // The remainder keeps the year at two digits: a card issued in March 2027 gets "03/32", and one
  // issued in 2096 would end in "01".
  const t = localTime(issuedMs);
  return `${String(t.month).padStart(2, '0')}/${String((t.year + VALID_YEARS) % 100).padStart(2, '0')}`;
}

/**
 * Blocked is tested first because a blocked card keeps its debit and credit flags on and would
 * otherwise read as "ativo".
 */
function statusOf(row: CardRow): CardStatus {
  if (row.blocked) return 'bloqueado';
  return row.debit_enabled && row.credit_enabled ? 'ativo' : 'pendente';
}

function view(row: CardRow): CardView {
  // The number is shown in groups of four joined by hyphens; one without four digits in a row is
  // shown as stored.
  return {
    id: row.id,
    numero: row.numero.match(/\d{4}/g)?.join('-') ?? row.numero,
    validade: row.validade,
    nome_titular: row.nome_titular,
    status: statusOf(row),
    debito_ativo: row.debit_enabled === 1,
    credito_ativo: row.credit_enabled === 1,
  };
}

export function createCards(ctx: BankContext) {
  const { db, clock } = ctx;
  const columns = 'id, customer_id, numero, validade, nome_titular, debit_enabled, credit_enabled, blocked';
  const byCustomer = db.prepare<[number], CardRow>(`SELECT ${columns} FROM cards WHERE customer_id = ?`);
  // The owner is part of the lookup: another customer's card is simply not found.
  const owned = db.prepare<[number, number], CardRow>(`SELECT ${columns} FROM cards WHERE id = ? AND customer_id = ?`);
  const numberTaken = db.prepare<[string], { id: number }>('SELECT id FROM cards WHERE numero = ?');
  const customerName = db.prepare<[number], { nome: string }>('SELECT nome FROM customers WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO cards (customer_id, numero, validade, nome_titular, debit_enabled, credit_enabled, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    'UPDATE cards SET debit_enabled = ?, credit_enabled = ?, blocked = ? WHERE id = ? AND customer_id = ?',
  );

  // The check for an existing card, the choice of number and the insert share one transaction, so
  // no other write can slip between them.
  const issue = db.transaction((customerId: number, active: boolean, numero?: string): CardView => {
    if (byCustomer.get(customerId)) throw new Refusal('conflict', 'Você já tem um cartão.');
    const owner = customerName.get(customerId);
    if (!owner) throw new Error(`customer ${customerId} does not exist`);
    let chosen = numero ?? randomCardNumber();
    // A `numero` passed in gets the same test: if it is taken, a random one replaces it without an
    // error.
    while (numberTaken.get(chosen)) chosen = randomCardNumber();
    // Read once, so the expiry and the creation time come from the same instant.
    const now = clock();
    const on = active ? 1 : 0;
    insert.run(customerId, chosen, expiryOf(now), embossedName(owner.nome), on, on, now);
    return view(byCustomer.get(customerId) as CardRow);
  });

  // Decides the new debit, credit and blocked flags, in that order, or throws a Refusal. It writes
  // nothing; `update` stores the result.
  function change(row: CardRow, requested: CardChange): [number, number, number] {
    const status = statusOf(row);
    const { debit_enabled: debit, credit_enabled: credit } = row;
    if ('status' in requested) {
      if (requested.status === 'blocked') {
        if (status !== 'ativo') {
          throw new Refusal(
            'conflict',
            status === 'bloqueado' ? 'O cartão já está bloqueado.' : 'Só um cartão ativo pode ser bloqueado.',
          );
        }
        // Debit and credit stay as they were, so unblocking brings the card straight back to
        // "ativo".
        return [debit, credit, 1];
      }
      if (status === 'pendente')
        throw new Refusal('conflict', 'Ative as funções de débito e crédito do cartão primeiro.');
      // Reached from "bloqueado" and also from "ativo", where it leaves the flags unchanged.
      return [debit, credit, 0];
    }
    if (status === 'bloqueado')
      throw new Refusal('conflict', 'Cartão bloqueado. Desbloqueie-o para alterar suas funções.');
    // The blocked flag can be a plain 0, since a blocked card was refused just above. A pending
    // card with debit on that asks for credit gets [1, 1, 0] and so becomes "ativo".
    return 'debit_enabled' in requested ? [1, credit, 0] : [debit, 1, 0];
  }

  return {
    list(customerId: number): CardView[] {
      const row = byCustomer.get(customerId);
      return row ? [view(row)] : [];
    },

    /** A new card, "pendente"; `active` and `numero` are for the seed. */
    issue: (customerId: number, options: { active?: boolean; numero?: string } = {}): CardView =>
      issue.immediate(customerId, options.active ?? false, options.numero),

    update(customerId: number, cardId: number, requested: CardChange): CardView {
      const row = owned.get(cardId, customerId);
      if (!row) throw new Refusal('not_found', CARD_NOT_FOUND);
      // Must come before the write: a refused change throws here and leaves the row untouched.
      const [debit, credit, blocked] = change(row, requested);
      update.run(debit, credit, blocked, cardId, customerId);
      return view({ ...row, debit_enabled: debit, credit_enabled: credit, blocked });
    },
  };
}

export type Cards = ReturnType<typeof createCards>;
