/*
 * Lists, creates and removes Pix keys through `request`, sending the bearer token with each call
 * and handing back the classified answer for the caller to branch on.
 */
import { pathId, request, type Answer } from '../http';
import type { Id } from '../records';

export interface PixKey {
  id: Id;
  tipo: string;
  chave: string;
}

export function getPixKeys(): Promise<Answer<{ keys?: unknown }>> {
  return request('GET', '/pix/keys', { headers: 'bearerJson' });
}

/** `key`: the activation's own, the same on every try of it. */
export function createPixKey(tipo: string, key: string): Promise<Answer<unknown>> {
  return request('POST', '/pix/keys', { headers: 'bearerJson', body: { tipo }, idempotencyKey: key });
}

export function removePixKey(id: Id): Promise<Answer<void>> {
  // With `statusOnly`, an empty 204 counts as ok.
  return request('DELETE', '/pix/keys/' + pathId(id), { headers: 'bearerJson', read: 'statusOnly' });
}
