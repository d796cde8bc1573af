// The bank refused a token it had issued: one place hears of it, however many requests failed together.

/** Answers false when it could not act on the report (nothing to navigate yet): the next 401 tells again. */
type Listener = () => boolean | void;

let listener: Listener | null = null;
// The token whose end was already reported (or that was signed out on purpose).
let endedToken: string | null = null;

/** Registers what happens when the session ends on the bank's side; returns the unregister. */
export function onSessionEnded(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}

/** A request that carried `token` got 401. Only the first report acted on for a token counts. */
export function reportSessionEnded(token: string | null): void {
  // No token sent, no session to end: the customer is signed out already.
  if (!token || token === endedToken) return;
  endedToken = token;
  if (listener?.() === false) endedToken = null;
}

/** A sign-out on purpose: late 401s for this token are expected, not news. */
export function markSessionEnded(token: string | null): void {
  if (token) endedToken = token;
}

/** A sign-out that could not forget the token: the next 401 for it is news again. */
export function unmarkSessionEnded(token: string | null): void {
  if (token && token === endedToken) endedToken = null;
}

/** For tests: forget every report and listener. */
export function resetSessionEnd(): void {
  listener = null;
  endedToken = null;
}
