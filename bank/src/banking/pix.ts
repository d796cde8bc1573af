// Pix transfers and key lookups, and the TED that the transfer screen sends as "{branch}/{account}@{bank code}".
// A key of this bank moves money between two customers; anyone else is at another bank, so the money
// goes to the outside world, straight away for a Pix, through the clearing account for a TED.
import { isBusy } from '../db/busy.js';
import {
  bankName,
  findDirectoryAccount,
  findDirectoryKey,
  isListedBank,
  maskDocument,
  OWN_BANK_CODE,
  type DirectoryEntry,
} from '../payments/directory.js';
import { keyReadings, normalizeAccount, parseAccountKey } from '../payments/keys.js';
import { amountToCents, INVALID_AMOUNT } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { BankContext } from './context.js';
import { Refusal, tryAgainLater } from '../ledger/refusal.js';
import type { MovementStatus } from '../ledger/ledger.js';
import type { Payments } from './payments.js';
import { PIX_KEY_NOT_FOUND, type PixKeys } from './pixKeys.js';
import { checkText } from './text.js';

export const MAX_DESCRIPTION = 140;
/** Lookups naming nobody that a customer may make in the window before lookups are refused. */
export const LOOKUP_MISS_LIMIT = 20;
export const LOOKUP_WINDOW_MS = 10 * 60_000;
export const SELF_TRANSFER = 'Não é possível transferir para a sua própria conta.';
export const DESCRIPTION_TOO_LONG = `A descrição deve ter no máximo ${MAX_DESCRIPTION} caracteres.`;

/** Who a key or an account names, with their bank and their CPF or CNPJ (digits). */
export type Recipient = { nome: string; ted: boolean; bankCode: string; documento: string } & (
  { where: 'here'; customerId: number } | { where: 'elsewhere' }
);

/** What a key lookup answers: the holder as a payer may see them before paying. */
export interface KeyLookup {
  found: boolean;
  nome?: string;
  instituicao?: string;
  documento?: string;
}

export interface TransferInput {
  toKey: string;
  amount: unknown;
  description?: string;
}

export interface TransferOutcome {
  transactionId: number;
  status: MovementStatus;
  nome: string;
  amountCents: number;
  balanceCents: number;
}

interface CustomerAccountRow {
  id: number;
  nome: string;
  numero_conta: string;
  cpf: string;
}

interface DueRow {
  id: number;
  valor_cents: number;
}

function lookupLimited(waitMs: number, what: 'keys' | 'accounts'): Refusal {
  return tryAgainLater(`Muitas consultas de ${what === 'keys' ? 'chaves Pix' : 'contas'} sem resultado.`, waitMs);
}

function elsewhere(entry: DirectoryEntry, ted: boolean): Recipient {
  return { where: 'elsewhere', nome: entry.nome, ted, bankCode: entry.bankCode, documento: entry.documento };
}

/** The description as the statement keeps it: trimmed, and empty when there is none. */
function checkedDescription(description: string | undefined): string {
  checkText('Descrição', description ?? '');
  const text = (description ?? '').trim();
  if ([...text].length > MAX_DESCRIPTION) throw new Refusal('invalid', DESCRIPTION_TOO_LONG);
  return text;
}

export function createPix(ctx: BankContext, accounts: Accounts, pixKeys: PixKeys, payments: Payments) {
  const { db, clock, ledger, config } = ctx;
  const byBranch = db.prepare<[string], CustomerAccountRow>(
    'SELECT id, nome, numero_conta, cpf FROM customers WHERE agencia = ?',
  );
  const misses = db.prepare<[number, number, number], { at_ms: number }>(
    'SELECT at_ms FROM pix_lookup_misses WHERE customer_id = ? AND at_ms > ? ORDER BY at_ms LIMIT ?',
  );
  const insertMiss = db.prepare('INSERT INTO pix_lookup_misses (customer_id, at_ms) VALUES (?, ?)');
  const pruneMisses = db.prepare('DELETE FROM pix_lookup_misses WHERE customer_id = ? AND at_ms <= ?');
  const due = db.prepare<[number], DueRow>(
    `SELECT id, valor_cents FROM movements
     WHERE clears_at_ms IS NOT NULL AND clears_at_ms <= ? AND status = 'processando' ORDER BY clears_at_ms, id`,
  );
  const anyDue = db
    .prepare<[number], number>(
      "SELECT 1 FROM movements WHERE clears_at_ms IS NOT NULL AND clears_at_ms <= ? AND status = 'processando' LIMIT 1",
    )
    .pluck();
  const cleared = db.prepare("UPDATE movements SET status = 'concluida', clears_at_ms = NULL WHERE id = ?");

  /** An account of this bank; the account number compares by its digits, as at other banks. */
  function ownAccount(branch: string, account: string): CustomerAccountRow | undefined {
    const digits = normalizeAccount(account);
    if (digits === null) return undefined;
    return byBranch.all(branch).find((row) => normalizeAccount(row.numero_conta) === digits);
  }

  /** The holder of "{branch}/{account}@{bank code}", at a listed bank. */
  function accountHolder(branch: string, account: string, bankCode: string): Recipient | null {
    if (!/^\d{4,5}$/.test(branch) || !isListedBank(bankCode)) return null;
    if (bankCode === OWN_BANK_CODE) {
      const own = ownAccount(branch, account);
      return own
        ? { where: 'here', customerId: own.id, nome: own.nome, ted: true, bankCode, documento: own.cpf }
        : null;
    }
    const entry = findDirectoryAccount(bankCode, branch, account);
    return entry ? elsewhere(entry, true) : null;
  }

  /** Who a key names, trying each form the text can take (a bare number may be a CPF or a phone). */
  function resolve(text: string): Recipient | null {
    const account = parseAccountKey(text);
    if (account) return accountHolder(account.branch, account.account, account.bankCode);
    for (const { chave } of keyReadings(text)) {
      const here = pixKeys.holder(chave);
      if (here) {
        const { customerId, nome, cpf } = here;
        return { where: 'here', customerId, nome, ted: false, bankCode: OWN_BANK_CODE, documento: cpf };
      }
      const entry = findDirectoryKey(chave);
      if (entry) return elsewhere(entry, false);
    }
    return null;
  }

  // Key lookups, account lookups and transfers share one count of misses per customer, so none of
  // them can be used to scan for holders' names.
  const counted = db.transaction(
    (customerId: number, what: 'keys' | 'accounts', find: () => Recipient | null): Recipient | null => {
      const now = clock();
      const windowStart = now - LOOKUP_WINDOW_MS;
      const recent = misses.all(customerId, windowStart, LOOKUP_MISS_LIMIT);
      if (recent.length >= LOOKUP_MISS_LIMIT)
        throw lookupLimited((recent[0]?.at_ms ?? now) + LOOKUP_WINDOW_MS - now, what);
      const found = find();
      if (!found) {
        pruneMisses.run(customerId, windowStart);
        insertMiss.run(customerId, now);
      }
      return found;
    },
  );
  const findKey = (customerId: number, text: string) => counted.immediate(customerId, 'keys', () => resolve(text));

  const settle = db.transaction((now: number): number => {
    const rows = due.all(now);
    const clearing = ledger.systemAccount('clearing');
    const world = ledger.systemAccount('outside_world');
    for (const row of rows) {
      ledger.transfer({ from: clearing, to: world, amountCents: row.valor_cents, kind: 'ted_clearing', atMs: now });
      cleared.run(row.id);
    }
    return rows.length;
  });

  // A plain read first: the clearing runs every second and should not take the write lock for nothing.
  const settleDue = (now: number): number => (anyDue.get(now) === undefined ? 0 : settle.immediate(now));

  return {
    /** The holder of a Pix key; misses are counted, and too many in the window are refused with 429. */
    lookup: (customerId: number, text: string): KeyLookup => {
      const found = findKey(customerId, text);
      if (!found) return { found: false };
      const instituicao = bankName(found.bankCode);
      return {
        found: true,
        nome: found.nome,
        ...(instituicao ? { instituicao } : {}),
        documento: maskDocument(found.documento),
      };
    },

    /** The holder of an account at a listed bank, for the TED screen; misses count as for keys. */
    lookupAccount(
      customerId: number,
      bankCode: string,
      branch: string,
      account: string,
    ): { found: boolean; nome?: string } {
      const found = counted.immediate(customerId, 'accounts', () => accountHolder(branch, account, bankCode));
      return found ? { found: true, nome: found.nome } : { found: false };
    },

    transfer(customerId: number, input: TransferInput): TransferOutcome {
      const amountCents = amountToCents(input.amount);
      if (amountCents === null) throw new Refusal('invalid', INVALID_AMOUNT);
      const written = checkedDescription(input.description);
      // A transfer names its key just as a lookup does, so it counts towards the same miss limit.
      const recipient = findKey(customerId, input.toKey);
      if (!recipient) throw new Refusal('not_found', PIX_KEY_NOT_FOUND);
      const ted = recipient.ted;
      const descricao = written || (ted ? 'TED enviada' : 'Pix enviado');
      if (recipient.where === 'here' && recipient.customerId === customerId)
        throw new Refusal('unprocessable', SELF_TRANSFER);

      const payer = accounts.record(customerId).nome;
      const kind = ted ? 'ted' : 'pix';
      if (recipient.where === 'here') {
        const received = written || (ted ? 'TED recebida' : 'Pix recebido');
        const result = payments.pay({
          customerId,
          amountCents,
          to: ledger.customerAccount(recipient.customerId),
          kind,
          debit: { descricao, contraparteNome: recipient.nome },
          credit: { descricao: received, contraparteNome: payer },
        });
        ctx.events.publish({
          type: kind,
          customerId,
          nome: payer,
          toNome: recipient.nome,
          toCustomerId: recipient.customerId,
          amountCents,
          endToEndId: result.endToEndId,
        });
        return outcome(result.debitMovementId, 'concluida', recipient.nome, amountCents, result.fromBalanceCents);
      }
      // Another bank's TED waits in the clearing account until the simulated clearing completes it.
      const clearingMs = config.pixClearingSeconds * 1000;
      const waits = ted && clearingMs > 0;
      const status: MovementStatus = waits ? 'processando' : 'concluida';
      const result = payments.pay({
        customerId,
        amountCents,
        to: ledger.systemAccount(waits ? 'clearing' : 'outside_world'),
        kind,
        debit: {
          descricao,
          contraparteNome: recipient.nome,
          status,
          ...(waits ? { clearsAtMs: clock() + clearingMs } : {}),
        },
      });
      ctx.events.publish({
        type: kind,
        customerId,
        nome: payer,
        toNome: recipient.nome,
        toCustomerId: null,
        amountCents,
        endToEndId: result.endToEndId,
      });
      return outcome(result.debitMovementId, status, recipient.nome, amountCents, result.fromBalanceCents);
    },

    /** Completes every TED to another bank whose clearing time has come; answers how many. */
    settleDue: (now: number = clock()): number => settleDue(now),

    /** Runs the clearing every `intervalMs`, without keeping the process alive; answers the stop. */
    startClearing(intervalMs: number, onError: (error: unknown) => void): () => void {
      const timer = setInterval(() => {
        try {
          settleDue(clock());
        } catch (error) {
          // Another process holds the lock (a reset): the next tick clears what is due.
          if (!isBusy(error)) onError(error);
        }
      }, intervalMs);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}

function outcome(
  movementId: number | null,
  status: MovementStatus,
  nome: string,
  amountCents: number,
  balanceCents: number,
): TransferOutcome {
  if (movementId === null) throw new Error('a payment left no debit movement');
  return { transactionId: movementId, status, nome, amountCents, balanceCents };
}

export type Pix = ReturnType<typeof createPix>;
