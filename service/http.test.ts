/*
 * Pins down how `request` and its helpers build a call, classify what comes back and give up on
 * time. Most tests queue answers on the fake bank, put a token in the fake secure store where one
 * matters, send a request, and then inspect both the returned answer and what the bank received.
 * The later groups cover the rules that depend on order: a 401 is checked before the body is read,
 * and a keyed request's failure is judged by whether it was sent, answered, and sent while the
 * bank seemed reachable.
 */
import { API_BASE } from '../theme';
import type { FakeAnswer } from '../test/fakeBank';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import {
  apiUrl,
  encodeText,
  failureReason,
  jsonBody,
  listField,
  NoAnswer,
  pathId,
  REQUEST_TIMEOUT_MS,
  request,
  SessionEnded,
} from './http';
import { onSessionEnded } from './sessionEnd';

describe('building requests', () => {
  it('joins the base and the path without doubling or dropping the slash', () => {
    expect(API_BASE).toMatch(/^https?:\/\/[^/]+\/tarviobank\/v1$/);
    expect(apiUrl('/accounts/me')).toBe(`${API_BASE}/accounts/me`);
    // A path without its leading slash throws instead of being joined into a wrong address.
    expect(() => apiUrl('accounts/me')).toThrow();
  });

  // Typed text is not trimmed, so the trailing space survives as %20. The last row is a lone
  // surrogate, on which `encodeURIComponent` would throw; it is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it.each([
    ['ana@x.com ', 'ana%40x.com%20'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a/b?c=d&e#f', 'a%2Fb%3Fc%3Dd%26e%23f'],
    ['ção', '%C3%A7%C3%A3o'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('percent-encodes %j as %j', (text, expected) => {
    expect(encodeText(text)).toBe(expected);
  });

  it('puts a service id into one path segment', () => {
    expect(pathId(7)).toBe('7');
    // With its slashes encoded, the id cannot add segments or climb out of its place in the path.
    expect(pathId('a/../b')).toBe('a%2F..%2Fb');
  });

  it('writes compact JSON in the given key order with shortest numbers', () => {
    expect(jsonBody({ to_pix_key: 'k', amount: 12.5, description: 'Pix' })).toBe(
      '{"to_pix_key":"k","amount":12.5,"description":"Pix"}',
    );
    expect(jsonBody({ amount: 100 })).toBe('{"amount":100}');
    // JSON has no Infinity and `JSON.stringify` writes null without throwing, so amounts must be
    // checked before they get here.
    expect(jsonBody({ amount: Infinity })).toBe('{"amount":null}');
  });
});

describe('classifying answers', () => {
  // Only 200 to 299 is ok, which makes 300 a refusal. An empty `error` and one that is not a
  // string both read as null, leaving the screen to use its fallback text.
  it.each([
    [
      { status: 200, json: { a: 1 } },
      { kind: 'ok', status: 200, body: { a: 1 } },
    ],
    [
      { status: 204, json: {} },
      { kind: 'ok', status: 204, body: {} },
    ],
    [
      { status: 422, json: { error: 'Saldo insuficiente.' } },
      { kind: 'refused', status: 422, error: 'Saldo insuficiente.' },
    ],
    [
      { status: 400, json: { error: '' } },
      { kind: 'refused', status: 400, error: null },
    ],
    [
      { status: 300, json: { error: 7 } },
      { kind: 'refused', status: 300, error: null },
    ],
  ])('%j is %j', async (answer, expected) => {
    fakeBank().on('GET', '/x', answer);
    expect(await request('GET', '/x')).toMatchObject(expected);
  });

  it('counts a body that is not JSON as a failure, whatever the status', async () => {
    // In the default read mode the body is parsed before the status is classified, so the parse
    // error turns even a 200 into a failure.
    fakeBank().on('GET', '/x', { status: 200, text: '<html>' }, { status: 500, text: 'oops' });
    expect((await request('GET', '/x')).kind).toBe('failure');
    expect((await request('GET', '/x')).kind).toBe('failure');
  });

  it('looks at the status first when asked, so a refusal need not be JSON', async () => {
    // A refused status returns before the body is read, so the text "no" never reaches the JSON
    // parser.
    fakeBank().on('GET', '/x', { status: 401, text: 'no' });
    expect(await request('GET', '/x', { read: 'statusFirst' })).toMatchObject({ kind: 'refused', status: 401 });
  });

  it('reads no body at all when only the status counts', async () => {
    // The 204 returns without touching its body. The 403's empty text is read but does not parse,
    // which counts as no error text, not as a failure.
    fakeBank().on('PUT', '/x', { status: 204, text: '' }, { status: 403, text: '' });
    expect(await request('PUT', '/x', { read: 'statusOnly' })).toMatchObject({ kind: 'ok', status: 204 });
    expect(await request('PUT', '/x', { read: 'statusOnly' })).toMatchObject({ kind: 'refused', status: 403 });
  });

  it('reports a request that never reaches the bank as a failure', async () => {
    fakeBank().on('GET', '/x', { networkError: true });
    expect((await request('GET', '/x')).kind).toBe('failure');
  });

  it('sends method, headers and body text as given', async () => {
    fakeBank().on('POST', '/x', { json: {} });
    await request('POST', '/x', { headers: 'json', body: { b: 1, a: 'ç' } });
    expect(fakeBank().requests[0]).toMatchObject({
      method: 'POST',
      url: `${API_BASE}/x`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"b":1,"a":"ç"}',
    });
  });
});

describe('header kinds', () => {
  it.each([
    ['none', undefined],
    ['json', { 'Content-Type': 'application/json' }],
    ['bearer', { Authorization: 'Bearer abc' }],
    ['bearerJson', { Authorization: 'Bearer abc', 'Content-Type': 'application/json' }],
  ] as const)('%s sends %j', async (kind, headers) => {
    // The token is stored for each row, so `none` and `json` show that they leave it out even when
    // there is one.
    fakeStores().secure.values.set('jwt_token', 'abc');
    fakeBank().on('GET', '/x', { json: {} });
    await request('GET', '/x', { headers: kind });
    expect(fakeBank().requests[0].headers).toEqual(headers ?? {});
  });

  it('reads the token afresh for every request, and sends "Bearer null" with none stored', async () => {
    fakeBank().on('GET', '/x', { json: {} });
    fakeStores().secure.values.set('jwt_token', 'abc');
    await request('GET', '/x', { headers: 'bearer' });
    fakeStores().secure.values.set('jwt_token', 'def');
    await request('GET', '/x', { headers: 'bearer' });
    // A missing token does not stop the request: the null is written into the header text as it
    // is.
    fakeStores().secure.values.delete('jwt_token');
    await request('GET', '/x', { headers: 'bearer' });
    expect(fakeBank().requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer abc',
      'Bearer def',
      'Bearer null',
    ]);
  });

  it('counts a token that cannot be read as a failure', async () => {
    // The read fails while the headers are being built, before fetch is called, so the bank sees
    // no request.
    fakeStores().secure.fail('get', 'jwt_token');
    expect((await request('GET', '/x', { headers: 'bearer' })).kind).toBe('failure');
    expect(fakeBank().requests).toHaveLength(0);
  });
});

describe('a 401 for the token', () => {
  it('is reported once however many requests fail together, and each is a silent failure', async () => {
    const ended = jest.fn();
    onSessionEnded(ended);
    fakeStores().secure.values.set('jwt_token', 'abc');
    fakeBank().on('GET', '/x', { status: 401, json: { error: 'Sessão encerrada' } });
    // The three read modes give the same result because the 401 check comes before any of them is
    // consulted.
    const answers = await Promise.all([
      request('GET', '/x', { headers: 'bearer' }),
      request('GET', '/x', { headers: 'bearerJson', read: 'statusFirst' }),
      request('GET', '/x', { headers: 'bearerJson', read: 'statusOnly' }),
    ]);
    expect(answers.map((a) => a.kind === 'failure' && a.error instanceof SessionEnded)).toEqual([true, true, true]);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('is told again while the one who hears it cannot act on it yet', async () => {
    // The listener returns false once, meaning it could not act. Of three 401s, the first is
    // therefore told again by the second, which is accepted, and the third stays quiet.
    const ended = jest.fn().mockReturnValueOnce(false);
    onSessionEnded(ended);
    fakeStores().secure.values.set('jwt_token', 'abc');
    fakeBank().on('GET', '/x', { status: 401, json: { error: 'Sessão encerrada' } });
    for (let i = 0; i < 3; i++) await request('GET', '/x', { headers: 'bearer' });
    expect(ended).toHaveBeenCalledTimes(2);
  });

  // Each row removes one condition for ending the session: a stored token, a bearer header kind,
  // or `endsSession` left at its default of true.
  it.each([
    ['a request with no token stored', { headers: 'bearer' }, false],
    ['a request without the bearer token', { headers: 'json' }, true],
    ['a request that says it ends nothing', { headers: 'bearer', endsSession: false }, true],
  ] as const)('is an ordinary refusal for %s', async (_, options, withToken) => {
    const ended = jest.fn();
    onSessionEnded(ended);
    if (withToken) fakeStores().secure.values.set('jwt_token', 'abc');
    fakeBank().on('GET', '/x', { status: 401, json: { error: 'Token inválido' } });
    expect(await request('GET', '/x', options)).toMatchObject({
      kind: 'refused',
      status: 401,
      error: 'Token inválido',
    });
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Starts the request and resolves to a stepping function, which moves the clock on by `ms` and
  // returns the answer, or null while there is none. Steps add up: 29999 and then 1 reach the
  // 30000 limit.
  async function pending(send: () => Promise<unknown>) {
    let done: { kind: string; error?: unknown } | null = null;
    void send().then((answer) => (done = answer as typeof done));
    return async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return done;
    };
  }

  it('gives up on a request after 30 s, aborting it, as a failure whose reason is "Tempo esgotado"', async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(30000);
    fakeBank().on('POST', '/x', { hang: true });
    const after = await pending(() => request('POST', '/x', { headers: 'json', body: {} }));
    expect(await after(29999)).toBeNull();
    const answer = await after(1);
    expect(answer?.kind).toBe('failure');
    expect(failureReason(answer?.error)).toBe('Tempo esgotado');
  });

  it('holds the limit even where the platform ignores the abort', async () => {
    // This fetch never settles and takes no notice of the signal, so only the race against the
    // expiry promise can end the request.
    const never = new Promise<never>(() => {});
    global.fetch = jest.fn(() => never) as unknown as typeof fetch;
    const after = await pending(() => request('GET', '/x', { headers: 'none' }));
    expect((await after(30000))?.kind).toBe('failure');
  });

  it('leaves an answer that comes in time alone, and clears its timer', async () => {
    fakeBank().on('GET', '/x', { json: { a: 1 } });
    const after = await pending(() => request('GET', '/x'));
    // Moving the clock by 0 ms lets the promises settle without using up any of the limit.
    expect(await after(0)).toMatchObject({ kind: 'ok', body: { a: 1 } });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a keyed request without an answer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeStores().secure.values.set('jwt_token', 't');
  });
  afterEach(() => jest.useRealTimers());

  const KEY = '5f0c9e7a-1b2d-4c3e-8f40-123456789abc';

  // Resolves to the failure's error, or to the whole answer if it was no failure. The clock moves
  // by the full limit in each case, so a hanging request times out and the others have long
  // settled.
  async function failureOf(answer: FakeAnswer, keyed = true) {
    fakeBank().on('POST', '/x', answer);
    const sent = request('POST', '/x', { headers: 'bearerJson', body: {}, idempotencyKey: keyed ? KEY : undefined });
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const result = await sent;
    return result.kind === 'failure' ? result.error : result;
  }

  it('sends its key and counts a time-out as an unknown outcome, still read as "Tempo esgotado"', async () => {
    const error = await failureOf({ hang: true });
    expect(fakeBank().requests[0].headers['Idempotency-Key']).toBe(KEY);
    expect(error).toBeInstanceOf(NoAnswer);
    expect(failureReason(error)).toBe('Tempo esgotado');
  });

  // The last column says whether the outcome is unknown. A time-out after the send always is; a
  // dropped connection is only if the bank seemed reachable at the send. A body that arrived but
  // does not parse counts as answered, so it is never unknown.
  it.each([
    ['a dropped connection while the bank is reachable', { networkError: true } as const, false, true],
    ['a dropped connection while the bank is known to be away', { networkError: true } as const, true, false],
    ['a time-out while the bank is known to be away', { hang: true } as const, true, true],
    ['an answer that is not JSON: the bank did answer', { status: 500, text: '<html>' }, false, false],
  ])('%s', async (_, answer, away, unknown) => {
    // This has to come before the request, since reachability is sampled just before fetch is
    // called and not when the failure arrives.
    if (away) markBankUnreachable();
    const error = await failureOf(answer);
    expect(error instanceof NoAnswer).toBe(unknown);
  });

  it('leaves requests without a key as they were', async () => {
    expect(await failureOf({ hang: true }, false)).not.toBeInstanceOf(NoAnswer);
    // Without a key the error from fetch is passed on unwrapped.
    expect(await failureOf({ networkError: true }, false)).toBeInstanceOf(TypeError);
    // Looks for the header's name, since an undefined key must leave the header out altogether.
    expect(fakeBank().requests.map((r) => 'Idempotency-Key' in r.headers)).toEqual([false, false]);
  });
});

describe('listField', () => {
  // The string 'abc' has a length and can be iterated, yet it is not an array, so it too reads as
  // empty.
  it.each([undefined, null, false, 0, '', {}, 'abc'])('reads %p as an empty list', (value) => {
    expect(listField({ items: value }, 'items')).toEqual([]);
  });
  it('keeps a list and survives a missing body', () => {
    expect(listField({ items: [1, 2] }, 'items')).toEqual([1, 2]);
    expect(listField(undefined, 'items')).toEqual([]);
  });
});
