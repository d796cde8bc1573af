// The shapes every handler and loader of the screens follows: busy flag, the answer's three
// branches, the common texts. Alerts are shown from here, so service/ stays free of the UI.
import { useCallback, useMemo, useRef, useState } from 'react';

import { NoAnswer, SessionEnded, type Answer, type Refused } from '../service/http';
import { CONNECTION_ERROR, NO_ANSWER, NO_ANSWER_HINT, TRY_AGAIN } from '../service/messages';
import { showAlert } from './alert';
import type { HeldKey } from './paymentKey';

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
 * An action's busy flag that also guards it: `enter` turns away a second start while the same work
 * runs, even a second press that arrives before the next render (state lands only after it).
 */
export interface BusyFlag {
  enter(): boolean;
  leave(): void;
}

export function useBusy(): [busy: boolean, flag: BusyFlag] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const flag = useMemo<BusyFlag>(
    () => ({
      enter: () => {
        if (running.current) return false;
        running.current = true;
        setBusy(true);
        return true;
      },
      leave: () => {
        running.current = false;
        setBusy(false);
      },
    }),
    [],
  );
  return [busy, flag];
}

/**
 * One busy marker for several actions, each guarded on its own value: a second press of the same
 * one is turned away, another may start and takes the marker; the first to end clears it.
 */
export function useBusyMarker(): [marker: string | null, flagFor: (value: string) => BusyFlag] {
  const [marker, setMarker] = useState<string | null>(null);
  const running = useRef(new Set<string>());
  const flagFor = useCallback(
    (value: string): BusyFlag => ({
      enter: () => {
        if (running.current.has(value)) return false;
        running.current.add(value);
        setMarker(value);
        return true;
      },
      leave: () => {
        running.current.delete(value);
        setMarker(null);
      },
    }),
    [],
  );
  return [marker, flagFor];
}

/** Runs `work` under the flag, unless the flag's work runs already. */
export async function exclusively(flag: BusyFlag | undefined, work: () => Promise<void>): Promise<void> {
  if (flag && !flag.enter()) return;
  try {
    await work();
  } finally {
    flag?.leave();
  }
}

/** A busy flag for work of several steps (a login, a card's two activations). */
export function useExclusive(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [busy, flag] = useBusy();
  const run = useCallback((work: () => Promise<void>) => exclusively(flag, work), [flag]);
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
  // The payment may have gone through: "try again" would be a guess, and the retry is safe.
  else if (error instanceof NoAnswer) showAlert(NO_ANSWER, NO_ANSWER_HINT);
  else showAlert(CONNECTION_ERROR, onFailure ?? TRY_AGAIN);
}

export interface ActionSteps<T> {
  /** Sends the request; called after the busy flag is set. */
  send: () => Promise<Answer<T>>;
  /** Left out only where the caller runs the action under its own flag. */
  busy?: BusyFlag;
  /** The payment's key, which `send` carries: dropped once the bank answered for certain. */
  key?: HeldKey;
  onOk: (body: T) => void | Promise<void>;
  refused: OnRefused;
  /** The refusal alert's message when the service gave no `error`. */
  refusedFallback?: string;
  failure?: OnFailure;
}

/** A button that changes something at the service. */
export function runAction<T>(steps: ActionSteps<T>): Promise<void> {
  const { send, busy, key, onOk, refused, refusedFallback = TRY_AGAIN, failure } = steps;
  return exclusively(busy, async () => {
    let answer: Answer<T>;
    try {
      answer = await send();
    } catch (error) {
      return fail(failure, error);
    }
    // A failure keeps the key: the bank may hold the payment, and the retry must name it again.
    if (answer.kind !== 'failure') key?.settle();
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
