// Runs of the feed are one line each, with a count: a run of moves between the same two customers (with
// their total), and a customer's sign-ins close together. A student's flood of Pix or of sign-ins must
// not push everything else off the projector. The chart counts every move.
import type { FeedEntry } from '../banking/events.js';
import { feedLine, type FeedLine } from './feed.js';
import { formatBRL } from './format.js';

/** A customer's sign-ins this close to their last one fold into its line, wherever it stands. */
export const LOGIN_FOLD_MS = 10 * 60_000;

export type FoldedLine = FeedLine & {
  /** The line this one stands for now, drawn before it: the page swaps it for this one. */
  replaces: number | null;
};

interface Run {
  count: number;
  totalCents: number;
  lineId: number;
  atMs: number;
}

/** What folds: the same kind of move from the same customer to the same recipient, or one customer's sign-ins. */
function runKey(entry: FeedEntry): string | null {
  if (entry.type === 'login') return `login:${entry.customerId}`;
  if (entry.type !== 'pix' && entry.type !== 'ted') return null;
  return `${entry.type}:${entry.customerId}:${entry.toCustomerId ?? `fora:${entry.toNome}`}`;
}

/** A move folds only into the line on top; a sign-in into the customer's last one while it is recent. */
function continues(entry: FeedEntry, key: string, run: Run | undefined, topKey: string | null): run is Run {
  if (run === undefined) return false;
  return entry.type === 'login' ? entry.atMs - run.atMs <= LOGIN_FOLD_MS : topKey === key;
}

function folded(line: FeedLine, entry: FeedEntry, run: Run): FeedLine {
  if (entry.type === 'login') return { ...line, detail: `${run.count} logins seguidos` };
  return { ...line, title: `${line.title} ×${run.count}`, amount: formatBRL(run.totalCents) };
}

/** Reads the feed in order; each entry answers its line, folded into the run it continues. */
export function createFeedFold(): (entry: FeedEntry) => FoldedLine {
  const runs = new Map<string, Run>();
  let topKey: string | null = null;
  return (entry) => {
    const line = feedLine(entry);
    const key = runKey(entry);
    const before = topKey;
    topKey = key;
    if (key === null) return { ...line, replaces: null };
    const cents = 'amountCents' in entry ? entry.amountCents : 0;
    const run = runs.get(key);
    if (!continues(entry, key, run, before)) {
      runs.set(key, { count: 1, totalCents: cents, lineId: line.id, atMs: entry.atMs });
      return { ...line, replaces: null };
    }
    const next = { count: run.count + 1, totalCents: run.totalCents + cents, lineId: line.id, atMs: entry.atMs };
    runs.set(key, next);
    return { ...folded(line, entry, next), replaces: run.lineId };
  };
}

/** The feed as a page draws it at once: each run as its latest line. */
export function foldFeed(entries: readonly FeedEntry[]): FeedLine[] {
  const fold = createFeedFold();
  const lines: FeedLine[] = [];
  for (const entry of entries) {
    const { replaces, ...line } = fold(entry);
    const earlier = replaces === null ? -1 : lines.findIndex((drawn) => drawn.id === replaces);
    if (earlier >= 0) lines.splice(earlier, 1);
    lines.push(line);
  }
  return lines;
}
