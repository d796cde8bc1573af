// Copy-and-paste charges this bank issues: a txid that names the charge, inside a BR Code payload.
import { randomInt } from 'node:crypto';
import { buildBrCode, NO_TXID } from './brcode.js';
import { ESCOLA_TARVIO_KEY } from './directory.js';

export const TXID_LENGTH = 25;
const TXID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const DEFAULT_CHARGE_PAYEE = 'Escola Tarvio';
export const DEFAULT_CHARGE_CITY = 'SAO PAULO';

/** The charge every fresh database holds; fixed so the README and the start line can show its payload. */
export const SEEDED_CHARGE = {
  txid: 'TARVIOMENSALIDADE00000001',
  amountCents: 2_500,
  description: 'Mensalidade do curso',
  payee: DEFAULT_CHARGE_PAYEE,
} as const;

/** 25 random alphanumerics; randomInt draws without the bias of a modulo. */
export function newTxid(): string {
  let txid = '';
  for (let i = 0; i < TXID_LENGTH; i++) txid += TXID_ALPHABET[randomInt(TXID_ALPHABET.length)];
  return txid;
}

export interface ChargeInput {
  txid: string;
  amountCents: number;
  payee: string;
  /** The receiving account's key; the school's by default. Charges are found by txid, not by key. */
  key?: string;
  city?: string;
}

/** The payload of a charge; throws RangeError on a txid, amount or payee a payload cannot carry. */
export function chargePayload(input: ChargeInput): string {
  // "***" means "no charge": a charge must be findable by its txid.
  if (input.txid === NO_TXID) throw new RangeError('a charge needs its own txid');
  return buildBrCode({
    key: input.key ?? ESCOLA_TARVIO_KEY,
    merchantName: input.payee,
    merchantCity: input.city ?? DEFAULT_CHARGE_CITY,
    amountCents: input.amountCents,
    txid: input.txid,
  });
}

export function seededChargePayload(): string {
  return chargePayload(SEEDED_CHARGE);
}
