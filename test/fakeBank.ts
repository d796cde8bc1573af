import { API_BASE } from '../theme';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path after the service's base, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body exactly as sent (text), or undefined. */
  body: string | undefined;
}

export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  /** The request never answers (until the test ends). */
  | { hang: true }
  /** The connection fails. */
  | { networkError: true }
  /** Answers when the test calls the release function. */
  | { deferred: Promise<FakeAnswer> };

type Handler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

/**
 * Stands in for the bank at the fetch seam: a table of answers by method and
 * path, recording every request it receives.
 */
export class FakeBank {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Handler[]>();

  /** Answers `method path`; several calls queue answers used in order, the last one repeating. */
  on(method: string, path: string, ...answers: Handler[]): this {
    this.routes.set(`${method} ${path}`, answers);
    return this;
  }

  /** An answer released later: `const [answer, release] = bank.later()`. */
  later(): [FakeAnswer, (answer: FakeAnswer) => void] {
    let release!: (answer: FakeAnswer) => void;
    const deferred = new Promise<FakeAnswer>((resolve) => (release = resolve));
    return [{ deferred }, release];
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const parsed = new URL(url);
    const base = new URL(API_BASE);
    const path = parsed.pathname.startsWith(base.pathname)
      ? parsed.pathname.slice(base.pathname.length)
      : parsed.pathname;
    const recorded: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path,
      query: parsed.searchParams,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    };
    this.requests.push(recorded);

    const queue = this.routes.get(`${recorded.method} ${path}`);
    if (!queue) return respond(404, JSON.stringify({ error: `sem rota falsa para ${recorded.method} ${path}` }));
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    let answer = typeof handler === 'function' ? handler(recorded) : handler;
    while ('deferred' in answer) answer = await answer.deferred;
    if ('hang' in answer) return waitForAbort(init.signal);
    if ('networkError' in answer) throw new TypeError('Network request failed');
    const status = answer.status ?? 200;
    return respond(status, 'json' in answer ? JSON.stringify(answer.json) : answer.text);
  };
}

function respond(status: number, text: string) {
  return {
    ok: status >= 200 && status <= 299,
    status,
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}

function waitForAbort(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
  });
}

export function installFakeBank(): FakeBank {
  const bank = new FakeBank();
  global.fetch = bank.fetch as unknown as typeof fetch;
  return bank;
}
