// Another process (a reset, an instructor's command) holding the write lock. The service's one thread
// waits for it only briefly; the request is then answered 503 and the app may try again.
import type { Db } from './database.js';

export const DATABASE_BUSY = 'O banco está ocupado. Tente novamente.';
export const BUSY_RETRY_AFTER_SECONDS = 1;
/** After one wait ran out, how long the next writes fail at once instead of each waiting again. */
export const BUSY_HOLD_MS = 250;

/** The code Node or SQLite gave an error ("ENOENT", "SQLITE_BUSY"), or "". */
export const errorCode = (error: unknown): string =>
  error instanceof Error && 'code' in error ? String(error.code) : '';

export function isBusy(error: unknown): boolean {
  const code = errorCode(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * Called when a wait ran out. Requests queue on one thread, so twenty of them each waiting the full
 * time would stall the last for twenty waits; while the lock is known to be held they fail at once.
 */
export function busyBreaker(
  db: Db,
  busyTimeoutMs: number,
  holdMs: number = BUSY_HOLD_MS,
): { trip(): void; stop(): void } {
  let timer: NodeJS.Timeout | null = null;
  const restore = () => {
    timer = null;
    if (db.open) db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  };
  return {
    trip() {
      if (timer === null) db.pragma('busy_timeout = 0');
      else clearTimeout(timer);
      timer = setTimeout(restore, holdMs);
      timer.unref();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
