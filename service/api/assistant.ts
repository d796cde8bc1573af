/*
 * Sends one chat message; callers must check the reply's type.
 */
import { request, type Answer } from '../http';

export function chat(message: string): Promise<Answer<{ reply?: unknown }>> {
  return request('POST', '/ai/chat', { headers: 'bearerJson', body: { message } });
}
