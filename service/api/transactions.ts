import { request, type Answer } from '../http';

/** The statement; the home, analysis and statement screens send the bearer token alone. */
export function getTransactions(): Promise<Answer<{ transactions?: unknown }>> {
  return request('GET', '/transactions', { headers: 'bearer' });
}
