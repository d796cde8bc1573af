import { encodeText, request, type Answer } from '../http';

export interface KeyLookup {
  found?: boolean;
  nome?: string;
  /** The holder's bank. */
  instituicao?: string;
  /** The holder's CPF masked ("***.982.247-**"), or a company's CNPJ. */
  documento?: string;
}

export interface Charge {
  status?: string;
  description?: string;
  amount?: number;
  /** Whom the charge pays, their city and their bank. */
  recebedor?: string;
  cidade?: string;
  instituicao?: string;
}

export interface ChargePayment {
  remaining_balance?: number;
}

/** The key goes as typed, untrimmed, as a query value. */
export function lookUpKey(key: string): Promise<Answer<KeyLookup>> {
  return request('GET', '/pix/lookup?key=' + encodeText(key), { headers: 'bearerJson' });
}

// The code is one path segment, whatever "/", "?" or "%" it holds.
const chargePath = (code: string) => '/pix/charge/' + encodeText(code);

export function viewCharge(code: string): Promise<Answer<Charge>> {
  return request('GET', chargePath(code), { headers: 'bearerJson' });
}

// Every request that moves money or creates a record carries the payment's key (`key`), the same on
// each try of it, so the bank acts on it once.

export function payCharge(code: string, key: string): Promise<Answer<ChargePayment>> {
  return request('POST', chargePath(code) + '/pay', { headers: 'bearerJson', idempotencyKey: key });
}

/** A Pix to a key; a TED goes the same way, to a composite key. */
export function transfer(toPixKey: string, amount: number, description: string, key: string): Promise<Answer<unknown>> {
  return request('POST', '/pix/transfer', {
    headers: 'bearerJson',
    body: { to_pix_key: toPixKey, amount, description },
    idempotencyKey: key,
  });
}

export function setPixLimit(limit: number): Promise<Answer<void>> {
  return request('PUT', '/admin/config/pix-limit', {
    headers: 'bearerJson',
    body: { pix_limit: limit },
    read: 'statusOnly',
  });
}
