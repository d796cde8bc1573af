// A disk that is full or will not take writes (SQLite's FULL, IOERR and READONLY). Reads go on; every
// write is refused as a whole, so a money move answers 503 with nothing moved, and the terminal hears
// of each kind of failure once a minute instead of once per request.
import { errorCode } from './busy.js';

export const DISK_FULL = 'O banco está sem espaço em disco. Nenhum valor foi movido.';
export const DISK_FULL_RETRY_AFTER_SECONDS = 30;
const REPORT_EVERY_MS = 60_000;

/** The SQLite code when the error says the disk refused a write, else null. */
export function diskFailure(error: unknown): string | null {
  const code = errorCode(error);
  const refused = code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY');
  return refused ? code : null;
}

/** Whether the bank can write, as the last writes found it, and one report per kind a minute. */
export function createDiskWatch(report: (code: string) => void, clock: () => number = Date.now) {
  const lastReported = new Map<string, number>();
  let failing = false;
  return {
    failed(code: string): void {
      failing = true;
      const now = clock();
      const last = lastReported.get(code);
      if (last !== undefined && now - last < REPORT_EVERY_MS) return;
      lastReported.set(code, now);
      report(code);
    },
    succeeded(): void {
      failing = false;
    },
    writable: (): boolean => !failing,
  };
}

export type DiskWatch = ReturnType<typeof createDiskWatch>;
