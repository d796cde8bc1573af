// What the app last knew about reaching the bank, read by a money request when it is sent: a
// failure then, with the bank known to be away or the device offline, means it never left.
import type { BackendStatus } from './health';

let lastProbe: BackendStatus = 'online';

/** The health monitor's latest finding. */
export function noteBankStatus(status: BackendStatus): void {
  lastProbe = status;
}

/** True when a request sent now would most likely never reach the bank. */
export function bankKnownUnreachable(): boolean {
  // Browsers say when the device has no network at all; React Native leaves `onLine` undefined.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline || lastProbe === 'offline';
}
