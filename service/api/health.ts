import { request, type Answer } from '../http';

/** The probe gives up sooner than other requests: it runs every 10 s. */
export const PROBE_TIMEOUT_MS = 5000;

/** GET /health with no header; only the status counts. */
export function probeHealth(): Promise<Answer<void>> {
  return request('GET', '/health', { read: 'statusOnly', timeoutMs: PROBE_TIMEOUT_MS });
}
