// Copy-and-paste charges this bank issued: read from their payload, paid once through the Pix rules.
import { NO_TXID, parseBrCode } from '../payments/brcode.js';
import { chargePayload, newTxid } from '../payments/charges.js';
import { bankName, findDirectoryKey, OWN_BANK_CODE } from '../payments/directory.js';
import { amountToCents, centsToAmount, INVALID_AMOUNT } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';
import type { Payments } from './payments.js';
import { checkedText, checkText } from './text.js';

export const INVALID_PIX_CODE = 'Código Pix inválido.';
export const CHARGE_NOT_FOUND = 'Cobrança não encontrada.';
export const CHARGE_ALREADY_PAID = 'Cobrança já paga.';
export const CHARGE_EXPIRED = 'Cobrança expirada.';
export const OWN_CHARGE = 'Esta cobrança é sua: não é possível pagá-la.';
export const MAX_CHARGE_DESCRIPTION = 140;
export const INVALID_PAYEE = 'O nome do beneficiário precisa de letras ou números sem símbolos especiais.';

/**
 * The statements here store only "pendente" and "paga"; "expirada" is worked out by `statusOf`
 * when a charge is read.
 */
export type ChargeStatus = 'pendente' | 'paga' | 'expirada';

export interface ChargeView {
  status: ChargeStatus;
  description: string;
  amount: number;
  /** Whom the payment goes to, as the charge's payload names them. */
  recebedor: string;
  /**
   * This and `instituicao` are left out when `payeeOf` cannot work them out.
   */
  cidade?: string;
  instituicao?: string;
}

interface ChargeRow {
  id: number;
  txid: string;
  amount_cents: number;
  description: string;
  payee_name: string;
  /**
   * Null means the payee has no account here, so `pay` sends the money to the outside world
   * account.
   */
  payee_customer_id: number | null;
  payload: string;
  status: ChargeStatus;
  /**
   * Epoch milliseconds; null means the charge does not expire.
   */
  expires_at_ms: number | null;
}

export interface NewCharge {
  amountCents: number;
  description: string;
  payeeName: string;
  /** When the payee is a customer of this bank, who is credited. */
  payeeCustomerId?: number;
  /** The payee's Pix key in the payload; the school's when absent. */
  key?: string;
  expiresAtMs?: number;
}

export function createCharges(ctx: BankContext, accounts: Accounts, payments: Payments) {
  const { db, clock, ledger } = ctx;
  const columns = 'id, txid, amount_cents, description, payee_name, payee_customer_id, payload, status, expires_at_ms';
  const byTxid = db.prepare<[string], ChargeRow>(`SELECT ${columns} FROM charges WHERE txid = ?`);
  const byId = db.prepare<[number], ChargeRow>(`SELECT ${columns} FROM charges WHERE id = ?`);
  // The status condition makes this a one-time step: a charge already paid matches no row, and
  // `pay` detects that from the change count. Expiry is not tested here, because the stored status
  // stays "pendente".
  const markPaid = db.prepare(
    "UPDATE charges SET status = 'paga', paid_by_customer_id = ?, paid_posting_id = ? WHERE id = ? AND status = 'pendente'",
  );
  const insert = db.prepare(
    `INSERT INTO charges (txid, amount_cents, description, payee_name, payee_customer_id, payload, status, expires_at_ms, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, 'pendente', ?, ?)`,
  );

  function statusOf(row: ChargeRow, now: number): ChargeStatus {
    // The expiry instant itself counts as expired: with `expires_at_ms` 1000, the charge is
    // pending at 999 and expired at 1000. A paid charge stays "paga" however late it is read.
    if (row.status === 'pendente' && row.expires_at_ms !== null && now >= row.expires_at_ms) return 'expirada';
    return row.status;
  }

  /** The charge a payload names: 400 when it is no valid Pix code, 404 when no charge of ours has its txid. */
  function find(code: string): ChargeRow {
    const parsed = parseBrCode(code);
    if (!parsed.ok) throw new Refusal('invalid', INVALID_PIX_CODE);
    // Only the txid is taken from the pasted code; amount, description and payee come from the
    // stored row, so editing them in the code changes nothing. The NO_TXID placeholder identifies
    // no charge and goes straight to the not-found refusal.
    const row = parsed.value.txid === NO_TXID ? undefined : byTxid.get(parsed.value.txid);
    if (!row) throw new Refusal('not_found', CHARGE_NOT_FOUND);
    return row;
  }

  /** The payee's city and bank, read from the payload this bank issued, not from the one pasted. */
  function payeeOf(row: ChargeRow): Pick<ChargeView, 'cidade' | 'instituicao'> {
    const issued = parseBrCode(row.payload);
    const key = issued.ok ? issued.value.key : undefined;
    const entry = key === undefined ? undefined : findDirectoryKey(key);
    // A payee who is a customer here is shown under this bank whatever the directory says. For
    // others the bank comes from the directory entry of the payload's key, and stays undefined
    // when there is none.
    const code = row.payee_customer_id === null ? entry?.bankCode : OWN_BANK_CODE;
    const instituicao = code === undefined ? undefined : bankName(code);
    // The conditional spreads omit an unknown field entirely instead of setting it to undefined.
    return {
      ...(issued.ok ? { cidade: issued.value.merchantCity } : {}),
      ...(instituicao ? { instituicao } : {}),
    };
  }

  return {
    // Answers for paid and expired charges too, with their status; only an unreadable or unknown
    // code is refused.
    view(code: string): ChargeView {
      const row = find(code);
      return {
        status: statusOf(row, clock()),
        description: row.description,
        amount: centsToAmount(row.amount_cents),
        recebedor: row.payee_name,
        ...payeeOf(row),
      };
    },

    /** Pays the whole charge from the customer's account; the balance after it. */
    pay(customerId: number, code: string): number {
      const charge = find(code);
      // Can be tested before the transaction, since no statement here changes a charge's payee.
      // Status can change, so it is left to `before`.
      if (charge.payee_customer_id === customerId) throw new Refusal('unprocessable', OWN_CHARGE);
      const payee = charge.payee_customer_id;
      const payer = accounts.record(customerId).nome;
      // The amount is the charge's own, so there is no partial payment. The payee also decides the
      // credit text: it is given only when a customer of this bank receives the money.
      const result = payments.pay({
        customerId,
        amountCents: charge.amount_cents,
        to: payee === null ? ledger.systemAccount('outside_world') : ledger.customerAccount(payee),
        kind: 'pix_charge',
        debit: { descricao: `Cobrança Pix: ${charge.description}`, contraparteNome: charge.payee_name },
        credit:
          payee === null
            ? undefined
            : { descricao: `Cobrança Pix recebida: ${charge.description}`, contraparteNome: payer },
        // Read again inside the transaction: a concurrent payment may have won since `find`.
        before: () => {
          // Looked up by id, with a fresh clock reading, so a charge that expired since `find` is
          // refused as well.
          const current = byId.get(charge.id);
          if (!current) throw new Refusal('not_found', CHARGE_NOT_FOUND);
          const status = statusOf(current, clock());
          if (status === 'paga') throw new Refusal('conflict', CHARGE_ALREADY_PAID);
          if (status === 'expirada') throw new Refusal('conflict', CHARGE_EXPIRED);
        },
        // Links the charge to its posting, which exists only once the transfer is made. Anything
        // but one changed row means the charge was no longer pending, and the payment ends in a
        // conflict.
        after: (transfer) => {
          if (markPaid.run(customerId, transfer.postingId, charge.id).changes !== 1) {
            throw new Refusal('conflict', CHARGE_ALREADY_PAID);
          }
        },
      });
      // Runs only if `payments.pay` returned; a refusal from either hook throws past it and
      // nothing is announced.
      ctx.events.publish({
        type: 'charge_paid',
        customerId,
        nome: payer,
        payeeNome: charge.payee_name,
        payeeCustomerId: payee,
        amountCents: charge.amount_cents,
        description: charge.description,
        txid: charge.txid,
        endToEndId: result.endToEndId,
      });
      return centsToAmount(result.fromBalanceCents);
    },

    /** Issues a charge; its payload is what the payer pastes. */
    create(input: NewCharge): { txid: string; payload: string } {
      // The round trip through a decimal amount applies the same rules as typed amounts. A null
      // answer never equals the input, so a rejected amount fails here too.
      if (amountToCents(input.amountCents / 100) !== input.amountCents) throw new Refusal('invalid', INVALID_AMOUNT);
      const description = checkedText(
        'Descrição da cobrança',
        input.description,
        MAX_CHARGE_DESCRIPTION,
        'A descrição',
      );
      // Unlike the description, whose checked result is stored, the payee name is only checked and
      // goes on as given.
      checkText('Beneficiário', input.payeeName);
      // The same txid goes into the payload and the row, which is how `find` gets from a pasted
      // code back to the charge.
      const txid = newTxid();
      let payload: string;
      try {
        payload = chargePayload({ txid, amountCents: input.amountCents, payee: input.payeeName, key: input.key });
      } catch (error) {
        // Only a RangeError is turned into a refusal about the payee name; any other error passes
        // through unchanged.
        if (error instanceof RangeError) throw new Refusal('invalid', INVALID_PAYEE);
        throw error;
      }
      // Comes after the payload is built, so a failure there leaves no row. Absent payee and
      // expiry become null, which `pay` and `statusOf` read as an outside payee and no expiry.
      insert.run(
        txid,
        input.amountCents,
        description,
        input.payeeName,
        input.payeeCustomerId ?? null,
        payload,
        input.expiresAtMs ?? null,
        clock(),
      );
      return { txid, payload };
    },
  };
}

export type Charges = ReturnType<typeof createCharges>;
