import { API_BASE } from '../theme';
import { bankKnownUnreachable } from './reachability';
import { reportSessionEnded } from './sessionEnd';
import { readToken } from './token';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type Headers = Record<string, string>;

/** What the bank said, classified once here for every screen. */
export type Answer<T> = { kind: 'ok'; status: number; body: T } | Refused | { kind: 'failure'; error: unknown };

export type Refused = { kind: 'refused'; status: number; body: ServiceError | undefined; error: string | null };

export type ServiceError = { error?: unknown; message?: unknown; [field: string]: unknown };

export type ReadMode =
  /** The body is read as JSON whatever the status; a body that is not JSON is a failure. */
  | 'bodyFirst'
  /** The status is looked at first; only an ok body is read. */
  | 'statusFirst'
  /** Only the status decides (an empty 204 is fine); a refusal's `error` is kept when readable. */
  | 'statusOnly';

/**
 * The headers a request carries: none (the health probe), the JSON type alone (the login),
 * the bearer token alone, or the bearer token and the JSON type.
 */
export type HeaderKind = 'none' | 'json' | 'bearer' | 'bearerJson';

/** The header kinds of signed-in requests. */
export type BearerKind = Extract<HeaderKind, 'bearer' | 'bearerJson'>;

/** How long any request may take before it counts as a failure. */
export const REQUEST_TIMEOUT_MS = 30000;
export const TIMEOUT_REASON = 'Tempo esgotado';

/** The failure of a request that ran out of time. */
export class RequestTimeout extends Error {
  constructor() {
    super(TIMEOUT_REASON);
    this.name = 'TimeoutError';
  }
}

/**
 * A keyed request (one that moves money or creates a record) that may have reached the bank but
 * brought back no answer: its outcome is unknown, and only a retry with the same key tells.
 */
export class NoAnswer extends Error {
  constructor(readonly reason: unknown) {
    super('Sem resposta');
    this.name = 'NoAnswer';
  }
}

/** A 401 for a token the bank no longer knows: the sign-out answers it, the screen says nothing. */
export class SessionEnded extends Error {
  constructor() {
    super('Sessão expirada');
    this.name = 'SessionEnded';
  }
}

export interface RequestOptions {
  headers?: HeaderKind;
  /** Written as compact JSON, keys in the order given. */
  body?: Record<string, unknown>;
  read?: ReadMode;
  timeoutMs?: number;
  /** The token to send, when the caller has read it already; else it is read from the store. */
  token?: string;
  /** A 401 on a bearer request ends the session; the logout itself is the exception. */
  endsSession?: boolean;
  /** The payment's own key, the same on every try of it, so the bank moves the money once. */
  idempotencyKey?: string;
}

export function apiUrl(path: string): string {
  if (!path.startsWith('/')) throw new Error(`request path must start with "/": ${path}`);
  return API_BASE + path;
}

// Lone surrogates have no UTF-8 form; they travel as U+FFFD instead of throwing.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Percent-encodes typed text for a query value or one path segment. */
export function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** An id that came from the service, placed as exactly one path segment. */
export function pathId(id: string | number): string {
  return encodeText(String(id));
}

/** Compact JSON; callers list keys in the order the bank expects. */
export function jsonBody(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The service's `error` text when present and not empty. */
export function errorOf(body: unknown): string | null {
  const error = (body as ServiceError | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The failure as the platform describes it; a time-out as "Tempo esgotado". */
export function failureReason(error: unknown): string {
  if (error instanceof NoAnswer) return failureReason(error.reason);
  if (error instanceof RequestTimeout) return TIMEOUT_REASON;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function hasBearer(kind: HeaderKind): kind is BearerKind {
  return kind === 'bearer' || kind === 'bearerJson';
}

async function buildHeaders(
  kind: HeaderKind,
  given: string | undefined,
  idempotencyKey: string | undefined,
): Promise<{ headers: Headers | undefined; token: string | null }> {
  if (kind === 'none') return { headers: undefined, token: null };
  if (kind === 'json') return { headers: { 'Content-Type': 'application/json' }, token: null };
  const token = given ?? (await readToken());
  const headers: Headers = { Authorization: `Bearer ${token}` };
  if (kind === 'bearerJson') headers['Content-Type'] = 'application/json';
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  return { headers, token };
}

/**
 * Whether a keyed request's failure leaves its outcome unknown. A time-out after the send always
 * does. fetch does not say whether a dropped request reached the server, so a failure counts as
 * never sent only when the bank was known to be unreachable (or the device offline) at the send.
 */
function outcomeUnknown(error: unknown, reachableAtSend: boolean): boolean {
  return error instanceof RequestTimeout || reachableAtSend;
}

function classify<T>(status: number, parsed: unknown): Answer<T> {
  if (isOk(status)) return { kind: 'ok', status, body: parsed as T };
  const errorBody = parsed !== null && typeof parsed === 'object' ? (parsed as ServiceError) : undefined;
  return { kind: 'refused', status, body: errorBody, error: errorOf(parsed) };
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function request<T>(method: Method, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
  const {
    headers: kind = 'none',
    body,
    read = 'bodyFirst',
    timeoutMs = REQUEST_TIMEOUT_MS,
    endsSession = true,
    idempotencyKey,
  } = options;
  const given = options.token;
  // Set once fetch has the request: from then on it may reach the bank whatever happens here.
  let sent = false;
  let answered = false;
  let reachableAtSend = false;
  // React Native has no AbortSignal.timeout: a controller and a timer stand in. The race makes the
  // limit hold even where a platform ignores the abort.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeout());
    }, timeoutMs);
  });
  const exchange = async (): Promise<Answer<T>> => {
    const { headers, token } = await buildHeaders(kind, given, idempotencyKey);
    reachableAtSend = !bankKnownUnreachable();
    sent = true;
    const response = await fetch(apiUrl(path), {
      method,
      headers,
      body: body === undefined ? undefined : jsonBody(body),
      signal: controller.signal,
    });
    const { status } = response;
    // With no token there was no session to end: that 401 is an ordinary refusal.
    if (status === 401 && endsSession && hasBearer(kind) && token) {
      reportSessionEnded(token);
      return { kind: 'failure', error: new SessionEnded() };
    }
    if (read === 'statusOnly' && isOk(status)) return { kind: 'ok', status, body: undefined as T };
    if (!isOk(status) && read === 'statusFirst') return { kind: 'refused', status, body: undefined, error: null };
    const text = await response.text();
    // The whole answer is in: a body that does not parse is the bank's word, not a lost answer.
    answered = true;
    if (read === 'statusOnly') return classify<T>(status, parseOrUndefined(text));
    return classify<T>(status, JSON.parse(text));
  };
  try {
    return await Promise.race([exchange(), expired]);
  } catch (error) {
    const lost = idempotencyKey !== undefined && sent && !answered && outcomeUnknown(error, reachableAtSend);
    return { kind: 'failure', error: lost ? new NoAnswer(error) : error };
  } finally {
    clearTimeout(timer);
  }
}

/** The body whatever the status, for reads that fall back silently. */
export function bodyOf<T>(answer: Answer<T>): Partial<T> | undefined {
  if (answer.kind === 'ok') return answer.body as Partial<T>;
  if (answer.kind === 'refused') return answer.body as Partial<T> | undefined;
  return undefined;
}

/** A list field: absent, null, false, 0, "" (or anything not a list) reads as empty. */
export function listField<T>(body: unknown, field: string): T[] {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}
