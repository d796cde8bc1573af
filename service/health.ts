import { useEffect, useState } from 'react';

import { probeHealth } from './api/health';
import { noteBankStatus } from './reachability';

export type BackendStatus = 'online' | 'offline';

export const PROBE_INTERVAL_MS = 10000;

export interface HealthMonitor {
  stop(): void;
}

/** Probes GET /health at once and then every 10 s; each probe gives up after 5 s. */
export function startHealthMonitor(onStatus: (status: BackendStatus) => void): HealthMonitor {
  let stopped = false;

  // The probe's own 5 s limit ends it before the next one starts.
  const check = async () => {
    const answer = await probeHealth();
    if (stopped) return;
    const status = answer.kind === 'ok' ? 'online' : 'offline';
    noteBankStatus(status);
    onStatus(status);
  };

  void check();
  const timer = setInterval(() => void check(), PROBE_INTERVAL_MS);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

export function useBackendStatus(): BackendStatus {
  const [status, setStatus] = useState<BackendStatus>('online');
  useEffect(() => {
    const monitor = startHealthMonitor(setStatus);
    return () => monitor.stop();
  }, []);
  return status;
}
