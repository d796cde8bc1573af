// What happens in the bank, as it happens, for the instructor's live feed. Published only after the
// transaction that did it has committed, so the feed never shows money that did not move.
import type { AlertType, Severity } from './security.js';

export type BankEvent =
  | { type: 'login'; customerId: number; nome: string }
  | {
      /** A Pix to a key, or a TED to an account. */
      type: 'pix' | 'ted';
      customerId: number;
      nome: string;
      toNome: string;
      /** When the recipient is a customer of this bank. */
      toCustomerId: number | null;
      amountCents: number;
      endToEndId: string | null;
    }
  | {
      type: 'charge_paid';
      customerId: number;
      nome: string;
      payeeNome: string;
      payeeCustomerId: number | null;
      amountCents: number;
      description: string;
      txid: string;
      endToEndId: string | null;
    }
  | {
      type: 'bill_paid';
      customerId: number;
      nome: string;
      payee: string;
      amountCents: number;
      endToEndId: string | null;
    }
  | { type: 'credit'; customerId: number; nome: string; from: string; amountCents: number; endToEndId: string | null }
  | { type: 'charge_created'; payeeNome: string; amountCents: number; description: string }
  /** `nome` is the CPF holder's, null when the CPF is nobody's yet. */
  | { type: 'bill_issued'; nome: string | null; payee: string; amountCents: number; dueDate: string }
  | { type: 'alert'; customerId: number; nome: string; alertType: AlertType; severity: Severity; details: string }
  | { type: 'password_reset'; customerId: number; nome: string }
  | { type: 'unlocked'; customerId: number; nome: string }
  | { type: 'students_added'; count: number }
  | { type: 'reset' };

export type FeedEntry = BankEvent & { id: number; atMs: number };

export type Listener = (entry: FeedEntry) => void;

/** How many recent events are kept for a page that opens, or a stream that reconnects. */
export const RECENT_EVENTS = 200;

export function createEvents(clock: () => number, onListenerError: (error: unknown) => void = () => {}) {
  const listeners = new Set<Listener>();
  const recent: FeedEntry[] = [];
  let lastId = 0;
  let held: BankEvent[] | null = null;

  return {
    /**
     * Tells every listener; a listener that throws is reported and never fails the publisher. `atMs`
     * is given for what happened in another process (a terminal command) and is told here later.
     */
    publish(event: BankEvent, atMs: number = clock()): void {
      if (held !== null) {
        held.push(event);
        return;
      }
      lastId += 1;
      const entry = { ...event, id: lastId, atMs } as FeedEntry;
      recent.push(entry);
      if (recent.length > RECENT_EVENTS) recent.splice(0, recent.length - RECENT_EVENTS);
      for (const listener of listeners) {
        try {
          listener(entry);
        } catch (error) {
          onListenerError(error);
        }
      }
    },

    /** Runs `work` keeping what it publishes untold: for work whose commit comes later, or never. */
    capture<T>(work: () => T): { value: T; events: BankEvent[] } {
      const outer = held;
      const events: BankEvent[] = [];
      held = events;
      try {
        return { value: work(), events };
      } finally {
        held = outer;
      }
    },

    /** Answers the unsubscribe. */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Kept events after `id`, oldest first. */
    since(id: number): FeedEntry[] {
      return recent.filter((entry) => entry.id > id);
    },

    lastId: (): number => lastId,
    listenerCount: (): number => listeners.size,
  };
}

export type BankEvents = ReturnType<typeof createEvents>;
