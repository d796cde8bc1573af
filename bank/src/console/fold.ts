// A run of moves between the same two customers is one line of the feed, with a count and a total:
// a student's flood of Pix must not push everything else off the projector. The chart counts them all.
import type { FeedEntry } from '../banking/events.js';
import { feedLine, type FeedLine } from './feed.js';
import { formatBRL } from './format.js';

export type FoldedLine = FeedLine & {
  /** The line this one stands for now, drawn before it: the page swaps it in place. */
  replaces: number | null;
};

/** Which runs fold: the same kind of move, from the same customer, to the same recipient. */
function runKey(entry: FeedEntry): string | null {
  if (entry.type !== 'pix' && entry.type !== 'ted') return null;
  return `${entry.type}:${entry.customerId}:${entry.toCustomerId ?? `fora:${entry.toNome}`}`;
}

/** Reads the feed in order; each entry answers its line, folded into the run before it when it continues it. */
export function createFeedFold(): (entry: FeedEntry) => FoldedLine {
  let run: { key: string; count: number; totalCents: number; lineId: number } | null = null;
  return (entry) => {
    const line = feedLine(entry);
    const key = runKey(entry);
    if (key === null || run?.key !== key || !('amountCents' in entry)) {
      run =
        key === null || !('amountCents' in entry)
          ? null
          : { key, count: 1, totalCents: entry.amountCents, lineId: line.id };
      return { ...line, replaces: null };
    }
    const replaces = run.lineId;
    run = { key, count: run.count + 1, totalCents: run.totalCents + entry.amountCents, lineId: line.id };
    return { ...line, title: `${line.title} ×${run.count}`, amount: formatBRL(run.totalCents), replaces };
  };
}

/** The feed as a page draws it at once: each run as its latest line. */
export function foldFeed(entries: readonly FeedEntry[]): FeedLine[] {
  const fold = createFeedFold();
  const lines: FeedLine[] = [];
  for (const entry of entries) {
    const { replaces, ...line } = fold(entry);
    if (replaces !== null && lines.at(-1)?.id === replaces) lines.pop();
    lines.push(line);
  }
  return lines;
}
