// A console form goes through once. Its CSRF token is new on every page drawn, so it names the form:
// the first post with it runs, and a repeat (a double click, a reload) waits for that run and is shown
// its outcome. The token is taken before the command's first await, and the process answers one
// request at a time, so no second post can slip in while the first runs. Tokens live in memory like
// the console's sessions and CSRF secret: after a restart an old form is refused as forged anyway.

/** How long a repeat is still shown the first outcome; later it is told the form went already. */
const OUTCOME_KEPT_MS = 10 * 60_000;
/** Enough for a class's worth of forms; the oldest go first. */
const MAX_TOKENS = 10_000;

export const ALREADY_SENT = 'Este formulário já foi enviado.';

interface Sent<T> {
  atMs: number;
  outcome: Promise<T> | null;
}

export function createFormOnce<T>(clock: () => number = Date.now) {
  const sent = new Map<string, Sent<T>>();

  function forgetOld(now: number): void {
    for (const [token, entry] of sent) {
      if (now - entry.atMs < OUTCOME_KEPT_MS) break;
      entry.outcome = null;
      if (sent.size > MAX_TOKENS) sent.delete(token);
    }
  }

  return {
    /** The first outcome for this token, or null when it went long ago. */
    async run(token: string, work: () => Promise<T>): Promise<T | null> {
      const now = clock();
      forgetOld(now);
      const earlier = sent.get(token);
      if (earlier) return earlier.outcome;
      const outcome = work();
      sent.set(token, { atMs: now, outcome });
      // A failure ran nothing to keep: the same form may be sent again.
      outcome.catch(() => sent.delete(token));
      return outcome;
    },
  };
}
