// Checkpoints mostly off the request path. SQLite's automatic checkpoint runs inside whichever commit
// crosses its threshold, and its copying and fsyncs then stall every request queued behind that commit.
// A worker thread with its own connection copies the WAL back as it fills instead. Durability is
// unchanged: the same syncs happen, mostly on the other thread.
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

const WORKER = new URL('./checkpoint-worker.mjs', import.meta.url);
export const CHECKPOINT_INTERVAL_MS = 25;
/**
 * Under writes that never pause the worker never catches up, and only a checkpoint on the writing
 * connection lets the WAL start over; past this many pages (16 MB) the service's thread still runs
 * one, by then with little left to copy. Also what bounds the WAL should the worker stop.
 */
export const AUTOCHECKPOINT_PAGES = 4000;

export interface CheckpointerOptions {
  intervalMs?: number;
  /** Told when the worker fails; the automatic checkpoint then carries on alone. */
  onError?: (error: Error) => void;
}

export interface Checkpointer {
  /** Resolves once the worker has closed its connection. */
  stop(): Promise<void>;
}

/** Starts checkpointing a file database in WAL mode; null for one in memory, which has no WAL. */
export function startCheckpointer(db: Db, options: CheckpointerOptions = {}): Checkpointer | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  const worker = new Worker(WORKER, {
    workerData: { file: db.name, intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS },
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => options.onError?.(error));
  worker.unref();
  return {
    async stop() {
      // Unref'd so it never holds the process open; while it closes, it must.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
