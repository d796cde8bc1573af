import { API_BASE } from '../theme';
import { fakeBank } from '../test/setup';
import { apiUrl, encodeText, jsonBody, listField, pathId, request } from './http';

describe('building requests', () => {
  it('joins the base and the path without doubling or dropping the slash', () => {
    expect(API_BASE).toMatch(/^https?:\/\/[^/]+\/tarviobank\/v1$/);
    expect(apiUrl('/accounts/me')).toBe(`${API_BASE}/accounts/me`);
    expect(() => apiUrl('accounts/me')).toThrow();
  });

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
    expect(pathId('a/../b')).toBe('a%2F..%2Fb');
  });

  it('writes compact JSON in the given key order with shortest numbers', () => {
    expect(jsonBody({ to_pix_key: 'k', amount: 12.5, description: 'Pix' })).toBe(
      '{"to_pix_key":"k","amount":12.5,"description":"Pix"}',
    );
    expect(jsonBody({ amount: 100 })).toBe('{"amount":100}');
    expect(jsonBody({ amount: Infinity })).toBe('{"amount":null}');
  });
});

describe('classifying answers', () => {
  it.each([
    [{ status: 200, json: { a: 1 } }, { kind: 'ok', status: 200, body: { a: 1 } }],
    [{ status: 204, json: {} }, { kind: 'ok', status: 204, body: {} }],
    [{ status: 422, json: { error: 'Saldo insuficiente.' } }, { kind: 'refused', status: 422, error: 'Saldo insuficiente.' }],
    [{ status: 400, json: { error: '' } }, { kind: 'refused', status: 400, error: null }],
    [{ status: 300, json: { error: 7 } }, { kind: 'refused', status: 300, error: null }],
  ])('%j is %j', async (answer, expected) => {
    fakeBank().on('GET', '/x', answer);
    expect(await request('GET', '/x')).toMatchObject(expected);
  });

  it('counts a body that is not JSON as a failure, whatever the status', async () => {
    fakeBank().on('GET', '/x', { status: 200, text: '<html>' }, { status: 500, text: 'oops' });
    expect((await request('GET', '/x')).kind).toBe('failure');
    expect((await request('GET', '/x')).kind).toBe('failure');
  });

  it('looks at the status first when asked, so a refusal need not be JSON', async () => {
    fakeBank().on('GET', '/x', { status: 401, text: 'no' });
    expect(await request('GET', '/x', { read: 'statusFirst' })).toMatchObject({ kind: 'refused', status: 401 });
  });

  it('reads no body at all when only the status counts', async () => {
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
    await request('POST', '/x', { headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(fakeBank().requests[0]).toMatchObject({
      method: 'POST',
      url: `${API_BASE}/x`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
  });
});

describe('listField', () => {
  it.each([undefined, null, false, 0, '', {}, 'abc'])('reads %p as an empty list', (value) => {
    expect(listField({ items: value }, 'items')).toEqual([]);
  });
  it('keeps a list and survives a missing body', () => {
    expect(listField({ items: [1, 2] }, 'items')).toEqual([1, 2]);
    expect(listField(undefined, 'items')).toEqual([]);
  });
});
