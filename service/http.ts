import { API_BASE } from '../theme';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type Headers = Record<string, string>;

/** What the bank said, classified once here for every screen. */
export type Answer<T> =
  | { kind: 'ok'; status: number; body: T }
  | { kind: 'refused'; status: number; body: ServiceError | undefined; error: string | null }
  | { kind: 'failure'; error: unknown };

export type ServiceError = { error?: unknown; message?: unknown; [field: string]: unknown };

export type ReadMode =
  /** The body is read as JSON whatever the status; a body that is not JSON is a failure. */
  | 'bodyFirst'
  /** The status is looked at first; only an ok body is read. */
  | 'statusFirst'
  /** Only the status counts; no body is read (an empty 204 is fine). */
  | 'statusOnly';

export interface RequestOptions {
  headers?: Headers;
  /** Already-serialised JSON text (see jsonBody). */
  body?: string;
  read?: ReadMode;
  signal?: AbortSignal;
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

export async function request<T>(method: Method, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
  const { headers, body, read = 'bodyFirst', signal } = options;
  try {
    const response = await fetch(apiUrl(path), { method, headers, body, signal });
    const ok = isOk(response.status);
    if (read === 'statusOnly') {
      return ok
        ? { kind: 'ok', status: response.status, body: undefined as T }
        : { kind: 'refused', status: response.status, body: undefined, error: null };
    }
    if (!ok && read === 'statusFirst') {
      return { kind: 'refused', status: response.status, body: undefined, error: null };
    }
    const parsed: unknown = JSON.parse(await response.text());
    if (ok) return { kind: 'ok', status: response.status, body: parsed as T };
    const errorBody = parsed !== null && typeof parsed === 'object' ? (parsed as ServiceError) : undefined;
    return { kind: 'refused', status: response.status, body: errorBody, error: errorOf(parsed) };
  } catch (error) {
    return { kind: 'failure', error };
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
