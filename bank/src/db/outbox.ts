// The bridge from a terminal command's process to the running service: the command appends what it
// did to the outbox; the service looks every second whether another connection wrote (PRAGMA
// data_version costs no read of the file), tells its feed the rows it has not told yet, and deletes them.
import type { Db } from './database.js';

/** What one process appends; the running service relays it as if it had happened there. */
export interface OutboxEntry<E> {
  event: E;
  atMs: number;
}

export function appendToOutbox<E>(db: Db, entry: OutboxEntry<E>): void {
  db.prepare('INSERT INTO outbox (at_ms, event) VALUES (?, ?)').run(entry.atMs, JSON.stringify(entry.event));
}

export interface RelayOptions<E> {
  intervalMs: number;
  tell(entry: OutboxEntry<E>): void;
  onError(error: unknown): void;
}

interface Row {
  id: number;
  at_ms: number;
  event: string;
}

/**
 * Relays what other processes append from now on; rows already there were written while no service
 * watched, and are dropped rather than shown late as news. Answers the stop.
 */
export function startOutboxRelay<E>(db: Db, options: RelayOptions<E>): () => void {
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  const newer = db.prepare<[number], Row>('SELECT id, at_ms, event FROM outbox WHERE id > ? ORDER BY id');
  const drop = db.prepare<[number]>('DELETE FROM outbox WHERE id <= ?');
  let seenVersion = dataVersion();
  let toldId = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM outbox').pluck().get() as number) ?? 0;
  let droppedId = 0;
  // A fault that lasts (a full disk) is told once, not every second.
  let failing = false;

  const look = () => {
    try {
      const version = dataVersion();
      if (version !== seenVersion) {
        seenVersion = version;
        for (const row of newer.all(toldId)) {
          toldId = row.id;
          options.tell({ event: JSON.parse(row.event) as E, atMs: row.at_ms });
        }
      }
      // Told rows go even when the delete waits for a lock: it is tried again on the next look.
      if (toldId > droppedId) {
        drop.run(toldId);
        droppedId = toldId;
      }
      failing = false;
    } catch (error) {
      if (!failing) options.onError(error);
      failing = true;
    }
  };
  look();
  const timer = setInterval(look, options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
