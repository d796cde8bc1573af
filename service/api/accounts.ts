import { request, type Answer, type BearerKind } from '../http';
import type { Account } from '../records';

/** GET /accounts/me; each screen chooses its header kind and whether the status comes first. */
export function getAccount(headers: BearerKind, read: 'bodyFirst' | 'statusFirst'): Promise<Answer<Account>> {
  return request('GET', '/accounts/me', { headers, read });
}

export function changePassword(currentPassword: string, newPassword: string): Promise<Answer<void>> {
  return request('PUT', '/accounts/me/password', {
    headers: 'bearerJson',
    body: { current_password: currentPassword, new_password: newPassword },
    read: 'statusOnly',
  });
}
