// Money moves that arrive together share one commit: with synchronous = FULL each commit waits for the
// disk, so one fsync for a batch keeps the pace of a class paying at once. Each move runs in arrival
// order inside the batch's transaction; its own db.transaction becomes a savepoint there, so a refused
// or failed move undoes only itself. Its answer, and what it tells the live feed, wait until the
// batch is on disk.
import type { Db } from './database.js';

/** Where the moves tell what they did: kept back while a batch runs, told once it has committed. */
export interface Publisher<E> {
  capture<T>(work: () => T): { value: T; events: E[] };
  publish(event: E): void;
}

const UNTOLD: Publisher<never> = { capture: (work) => ({ value: work(), events: [] }), publish: () => {} };

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

export function createGroupCommit<E>(db: Db, publisher: Publisher<E> = UNTOLD) {
  let queue: Job[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    const jobs = queue;
    queue = [];
    const settled: Settled[] = [];
    const told: E[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            const { value, events } = publisher.capture(job.work);
            settled.push({ ok: true, value });
            told.push(...events);
          } catch (error) {
            // A full disk or an I/O error makes SQLite undo the whole batch, not the one move: the
            // moves after it must not run, each in a transaction of its own, outside the batch.
            if (!db.inTransaction) throw error;
            settled.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // Nothing of the batch is on disk: every move in it fails, none is told it went through.
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const event of told) publisher.publish(event);
    jobs.forEach((job, index) => {
      const outcome = settled[index] as Settled;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return {
    /** Runs `work` (synchronous, writing through its own db.transaction) in the next batch. */
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          // After the requests already read from the sockets in this turn, so they join the batch.
          setImmediate(flush);
        }
      });
    },
  };
}

export type GroupCommit = ReturnType<typeof createGroupCommit>;
