import { pathId, request, type Answer, type BearerKind } from '../http';
import type { Id } from '../records';

export function getGoals(headers: BearerKind): Promise<Answer<{ goals?: unknown }>> {
  return request('GET', '/goals', { headers });
}

/** Only the status tells: a 201 or 204 without a JSON body is a success too. */
export function createGoal(name: string, targetAmount: number): Promise<Answer<void>> {
  return request('POST', '/goals', {
    headers: 'bearerJson',
    body: { name, target_amount: targetAmount },
    read: 'statusOnly',
  });
}

export function contribute(goalId: Id, amount: number): Promise<Answer<unknown>> {
  return request('POST', `/goals/${pathId(goalId)}/contribute`, { headers: 'bearerJson', body: { amount } });
}
