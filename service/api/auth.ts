import { request, type Answer } from '../http';

export interface LoginAnswer {
  token?: unknown;
  user_id?: unknown;
  message?: unknown;
}

/** Sign-in; the answer is read whatever its status (a refusal is told by the missing token). */
export function login(username: string, password: string): Promise<Answer<LoginAnswer>> {
  return request('POST', '/auth/login', { headers: 'json', body: { username, password }, read: 'bodyFirst' });
}

/** Ends the session of `token` on the bank (read before the store forgets it). An ended token is also fine, so a 401 here ends nothing. */
export function logout(token: string): Promise<Answer<void>> {
  return request('POST', '/auth/logout', { headers: 'bearer', token, read: 'statusOnly', endsSession: false });
}
