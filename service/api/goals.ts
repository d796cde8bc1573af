import { pathId, request, type Answer, type BearerKind } from '../http';
import type { Id } from '../records';

export function getGoals(headers: BearerKind): Promise<Answer<{ goals?: unknown }>> {
  return request('GET', '/goals', { headers });
}

// `key`: the creation's or the contribution's own, the same on every try of it.

/** Only the status tells: a 201 or 204 without a JSON body is a success too. */
export function createGoal(name: string, targetAmount: number, key: string): Promise<Answer<void>> {
  return request('POST', '/goals', {
    headers: 'bearerJson',
    body: { name, target_amount: targetAmount },
    read: 'statusOnly',
    idempotencyKey: key,
  });
}

export function contribute(goalId: Id, amount: number, key: string): Promise<Answer<unknown>> {
  return request('POST', `/goals/${pathId(goalId)}/contribute`, {
    headers: 'bearerJson',
    body: { amount },
    idempotencyKey: key,
  });
}
