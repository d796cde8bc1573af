import { encodeText, request, type Answer } from '../http';
import { transfer } from './pix';

export interface HolderLookup {
  found?: boolean;
  nome?: string;
}

/** Where a TED goes: a bank code from the fixed list, a branch of digits, the account as typed. */
export interface TedTarget {
  bankCode: string;
  branch: string;
  account: string;
}

export function lookUpHolder({ bankCode, branch, account }: TedTarget): Promise<Answer<HolderLookup>> {
  // Bank code and branch are already restricted to digits; only the account is free text.
  const path = `/transferencia/lookup?banco=${bankCode}&agencia=${branch}&conta=${encodeText(account)}`;
  return request('GET', path, { headers: 'bearerJson' });
}

/** A TED is a Pix transfer to the key "{branch}/{account}@{bank code}". */
export function sendTed(
  { bankCode, branch, account }: TedTarget,
  amount: number,
  description: string,
  key: string,
): Promise<Answer<unknown>> {
  return transfer(`${branch}/${account}@${bankCode}`, amount, description, key);
}
