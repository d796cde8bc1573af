import { showAlert } from '../components/alert';
import { CONNECTION_ERROR, TRY_AGAIN } from './messages';
import type { Answer } from './http';

export interface ActionSteps<T> {
  /** Sends the request; called after the busy flag is set. */
  send: () => Promise<Answer<T>>;
  setBusy: (busy: boolean) => void;
  onOk: (body: T) => void | Promise<void>;
  /** Alert title for a refusal; its message is the service's `error` or the fallback. */
  refusedTitle: string;
  refusedFallback?: string;
  /** Message of the connection-failure alert. */
  failureMessage?: string;
}

/** The common shape of a button that changes something at the service. */
export async function runAction<T>(steps: ActionSteps<T>): Promise<void> {
  const { send, setBusy, onOk, refusedTitle, refusedFallback = TRY_AGAIN, failureMessage = TRY_AGAIN } = steps;
  setBusy(true);
  try {
    const answer = await send();
    if (answer.kind === 'ok') await onOk(answer.body);
    else if (answer.kind === 'refused') showAlert(refusedTitle, answer.error ?? refusedFallback);
    else showAlert(CONNECTION_ERROR, failureMessage);
  } catch {
    // A store read that fails inside the action counts as a failed request.
    showAlert(CONNECTION_ERROR, failureMessage);
  } finally {
    setBusy(false);
  }
}

/** A screen's silent read: the fallback on any failure, loading cleared in every case. */
export async function runLoader(load: () => Promise<void>, setLoading?: (loading: boolean) => void): Promise<void> {
  setLoading?.(true);
  try {
    await load();
  } catch {
    // Loaders fall back silently; the screen has already kept its fallback.
  } finally {
    setLoading?.(false);
  }
}
