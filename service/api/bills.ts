/*
 * Lists, searches, reads and pays bills through the shared request helper. Both lists arrive as
 * unknown, so a caller must check them before treating entries as Bill.
 */
import { encodeText, pathId, request, type Answer } from '../http';
import type { Id } from '../records';

export interface Bill {
  id: Id;
  payee?: string;
  due_date?: string;
  amount?: number;
  linha_digitavel?: string;
}

export function getMyBills(): Promise<Answer<{ bills?: unknown }>> {
  return request('GET', '/bills/mine', { headers: 'bearerJson' });
}

export function searchBills(query: string): Promise<Answer<{ bills?: unknown }>> {
  // Encoding keeps "luz & água" one value; a bare & would start another parameter.
  return request('GET', '/bills/search?q=' + encodeText(query), { headers: 'bearerJson' });
}

export function getBill(id: Id): Promise<Answer<Bill>> {
  return request('GET', '/bills/' + pathId(id), { headers: 'bearerJson' });
}

/** `key`: the payment's own, the same on every try of it. */
export function payBill(billId: Id, amount: number, key: string): Promise<Answer<unknown>> {
  return request('POST', '/bills/pay', {
    headers: 'bearerJson',
    body: { bill_id: billId, amount },
    idempotencyKey: key,
  });
}
