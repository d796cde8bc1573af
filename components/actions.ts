// The shapes every handler and loader of the screens follows: busy flag, the answer's three
// branches, the common texts. Alerts are shown from here, so service/ stays free of the UI.
import { useCallback, useRef, useState } from 'react';

import { SessionEnded, type Answer, type Refused } from '../service/http';
import { CONNECTION_ERROR, TRY_AGAIN } from '../service/messages';
import { showAlert } from './alert';

type Busy = (busy: boolean) => void;

/** Runs `work` with the busy flag set, clearing it in every case. */
export async function whileBusy(setBusy: Busy | undefined, work: () => Promise<void>): Promise<void> {
  setBusy?.(true);
  try {
    await work();
  } finally {
    setBusy?.(false);
  }
}

/**
 * A busy flag for work that must not run twice at once: `run` turns away a second start while one
 * runs, even a second press that arrives before the next render (state lands only after it).
 */
export function useExclusive(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await whileBusy(setBusy, work);
    } finally {
      running.current = false;
    }
  }, []);
  return [busy, run];
}

/**
 * What a refusal shows: an alert with this title and the service's `error` (or the fallback),
 * or the screen's own handling.
 */
export type OnRefused = string | ((answer: Refused) => void | Promise<void>);
/** What a failure shows: "Erro de conexão" with this message, or the screen's own handling. */
export type OnFailure = string | ((error: unknown) => void);

function fail(onFailure: OnFailure | undefined, error: unknown): void {
  // The session-end alert speaks for this request; the screen is about to give way to "Login".
  if (error instanceof SessionEnded) return;
  if (typeof onFailure === 'function') onFailure(error);
  else showAlert(CONNECTION_ERROR, onFailure ?? TRY_AGAIN);
}

export interface ActionSteps<T> {
  /** Sends the request; called after the busy flag is set. */
  send: () => Promise<Answer<T>>;
  setBusy?: Busy;
  onOk: (body: T) => void | Promise<void>;
  refused: OnRefused;
  /** The refusal alert's message when the service gave no `error`. */
  refusedFallback?: string;
  failure?: OnFailure;
}

/** A button that changes something at the service. */
export function runAction<T>(steps: ActionSteps<T>): Promise<void> {
  const { send, setBusy, onOk, refused, refusedFallback = TRY_AGAIN, failure } = steps;
  return whileBusy(setBusy, async () => {
    let answer: Answer<T>;
    try {
      answer = await send();
    } catch (error) {
      return fail(failure, error);
    }
    if (answer.kind === 'ok') await onOk(answer.body);
    else if (answer.kind === 'failure') fail(failure, answer.error);
    else if (typeof refused === 'function') await refused(answer);
    else showAlert(refused, answer.error ?? refusedFallback);
  });
}

export interface LookupSteps<T> {
  send: () => Promise<Answer<T>>;
  setBusy?: Busy;
  /**
   * The answer, ok or refused alike: a lookup reads its body whatever the status. Returning
   * 'failure' (an answer that cannot be used) or throwing counts as no answer.
   */
  onAnswer: (answer: Exclude<Answer<T>, { kind: 'failure' }>) => void | 'failure' | Promise<void | 'failure'>;
  failure: OnFailure;
}

/** A request whose answer is read whatever its status: a lookup, an opening, the login. */
export function runLookup<T>(steps: LookupSteps<T>): Promise<void> {
  const { send, setBusy, onAnswer, failure } = steps;
  return whileBusy(setBusy, async () => {
    try {
      const answer = await send();
      if (answer.kind === 'failure') return fail(failure, answer.error);
      if ((await onAnswer(answer)) === 'failure') fail(failure, undefined);
    } catch (error) {
      fail(failure, error);
    }
  });
}

export interface LoaderSteps<T> {
  /** Reads the records; throws (e.g. through listOf) when a read failed. */
  load: () => Promise<T>;
  onLoaded?: (value: T) => void;
  /** Put in place on a failure; without one the screen keeps what it had. */
  fallback?: T;
  setLoading?: Busy;
}

/** A screen's silent read: the fallback on any failure, no message, loading cleared in every case. */
export function runLoader<T>(steps: LoaderSteps<T>): Promise<void> {
  const { load, onLoaded, setLoading } = steps;
  return whileBusy(setLoading, async () => {
    let value: T;
    try {
      value = await load();
    } catch {
      if ('fallback' in steps) onLoaded?.(steps.fallback as T);
      return;
    }
    onLoaded?.(value);
  });
}
