// How fast one customer may move money: a burst, then one move per interval. A student's script of
// thousands of Pix must not bury a classmate's statement nor slow down everyone else's payments.
import type { PaceSettings } from '../config.js';
import { Refusal } from '../ledger/refusal.js';

export function tooFast(waitMs: number): Refusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new Refusal('limited', `Muitas operações seguidas. Aguarde ${seconds} s.`, seconds);
}

/** One token bucket per customer, kept in memory: a restart forgives everyone. */
export function createPace(clock: () => number, settings: PaceSettings) {
  const buckets = new Map<number, { tokens: number; atMs: number }>();

  function level(customerId: number, now: number): number {
    const bucket = buckets.get(customerId);
    if (bucket === undefined) return settings.burst;
    return Math.min(settings.burst, bucket.tokens + (now - bucket.atMs) / settings.intervalMs);
  }

  return {
    /** Spends one move, or throws the refusal saying how long to wait. */
    take(customerId: number): void {
      const now = clock();
      const tokens = level(customerId, now);
      if (tokens < 1) throw tooFast((1 - tokens) * settings.intervalMs);
      buckets.set(customerId, { tokens: tokens - 1, atMs: now });
    },
  };
}

export type Pace = ReturnType<typeof createPace>;
