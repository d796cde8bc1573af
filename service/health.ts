import { useEffect, useState } from 'react';

import { apiUrl } from './http';

export type BackendStatus = 'online' | 'offline';

export const PROBE_INTERVAL_MS = 10000;
export const PROBE_TIMEOUT_MS = 5000;

export interface HealthMonitor {
  stop(): void;
}

/** Probes GET /health at once and then every 10 s; each probe gives up after 5 s. */
export function startHealthMonitor(onStatus: (status: BackendStatus) => void): HealthMonitor {
  let stopped = false;

  const check = async () => {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await fetch(apiUrl('/health'), { method: 'GET', signal: controller.signal });
      if (!stopped) onStatus(response.status >= 200 && response.status <= 299 ? 'online' : 'offline');
    } catch {
      if (!stopped) onStatus('offline');
    } finally {
      clearTimeout(limit);
    }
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
