/*
 * Lists, requests and changes cards; the list arrives as unknown, so callers must check it before
 * use.
 */
import { pathId, request, type Answer, type BearerKind } from '../http';
import type { Card, Id } from '../records';

export type CardFunction = 'debit_enabled' | 'credit_enabled';
/**
 * Either function flags, which can be set to true but not false, or a status: blocking sends
 * {"status":"blocked"}.
 */
export type CardChange = { [field in CardFunction]?: true } | { status: 'active' | 'blocked' };

export function getCards(headers: BearerKind): Promise<Answer<{ cards?: unknown }>> {
  return request('GET', '/cards', { headers });
}

/** `key`: the request's own, the same on every try of it. */
export function requestCard(key: string): Promise<Answer<Card | null>> {
  return request('POST', '/cards', { headers: 'bearerJson', body: {}, idempotencyKey: key });
}

export function changeCard(id: Id, change: CardChange): Promise<Answer<Card | null>> {
  return request('PATCH', `/cards/${pathId(id)}`, { headers: 'bearerJson', body: change });
}
