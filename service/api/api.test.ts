/*
 * Pins down what each endpoint function puts on the wire and how its answer is classed. The first
 * suite runs a table: each row calls one function against the fake bank, and the recorded request
 * is compared with the expected method, URL, headers and body. The second suite scripts the bank's
 * answers and checks the kind that comes back: ok, refused or failure. Both start from a session
 * token in the fake secure store, which is where the bearer headers get theirs.
 */
import { API_BASE } from '../../theme';
import { fakeBank, fakeStores } from '../../test/setup';
import type { Answer } from '../http';
import { changePassword, getAccount } from './accounts';
import { chat } from './assistant';
import { login, logout } from './auth';
import { getBill, getMyBills, payBill, searchBills } from './bills';
import { changeCard, getCards, requestCard } from './cards';
import { contribute, createGoal, getGoals } from './goals';
import { probeHealth } from './health';
import { lookUpKey, payCharge, setPixLimit, transfer, viewCharge } from './pix';
import { createPixKey, getPixKeys, removePixKey } from './pixKeys';
import { getAlerts, getDevices } from './security';
import { lookUpHolder, sendTed } from './ted';
import { getTransactions } from './transactions';

/**
 * The header sets are compared whole, so a header too many fails a row just as a missing one does.
 */
const BEARER = { Authorization: 'Bearer tok' };
const BEARER_JSON = { ...BEARER, 'Content-Type': 'application/json' };
const JSON_ONLY = { 'Content-Type': 'application/json' };
// Requests that move money or create a record carry the payment's key.
const KEY = '5f0c9e7a-1b2d-4c3e-8f40-123456789abc';
/**
 * The key travels as a header, not in the body: the rows using KEYED show bodies without it.
 */
const KEYED = { ...BEARER_JSON, 'Idempotency-Key': KEY };

/**
 * A row without a body expects the request to have none, which differs from an empty object: the
 * card request sends '{}', the charge payment sends nothing.
 */
type Row = [
  name: string,
  send: () => Promise<Answer<unknown>>,
  method: string,
  path: string,
  headers: object,
  body?: string,
];

const ENDPOINTS: Row[] = [
  [
    'login',
    () => login('529.982.247-25', 's3nha'),
    'POST',
    '/auth/login',
    JSON_ONLY,
    '{"username":"529.982.247-25","password":"s3nha"}',
  ],
  ['logout', () => logout('other'), 'POST', '/auth/logout', { Authorization: 'Bearer other' }],
  ['account, bearer', () => getAccount('bearer', 'statusFirst'), 'GET', '/accounts/me', BEARER],
  ['account, bearer + JSON', () => getAccount('bearerJson', 'statusFirst'), 'GET', '/accounts/me', BEARER_JSON],
  [
    'password',
    () => changePassword('a', 'b'),
    'PUT',
    '/accounts/me/password',
    BEARER_JSON,
    '{"current_password":"a","new_password":"b"}',
  ],
  ['transactions', () => getTransactions(), 'GET', '/transactions', BEARER],
  ['cards', () => getCards('bearer'), 'GET', '/cards', BEARER],
  ['card request', () => requestCard(KEY), 'POST', '/cards', KEYED, '{}'],
  [
    'card change',
    () => changeCard('c/1', { status: 'blocked' }),
    'PATCH',
    '/cards/c%2F1',
    BEARER_JSON,
    '{"status":"blocked"}',
  ],
  ['goals', () => getGoals('bearerJson'), 'GET', '/goals', BEARER_JSON],
  ['goal', () => createGoal('Viagem', 1500, KEY), 'POST', '/goals', KEYED, '{"name":"Viagem","target_amount":1500}'],
  ['contribution', () => contribute(7, 12.5, KEY), 'POST', '/goals/7/contribute', KEYED, '{"amount":12.5}'],
  ['key lookup', () => lookUpKey('ana@x.com '), 'GET', '/pix/lookup?key=ana%40x.com%20', BEARER_JSON],
  ['charge', () => viewCharge('a/b?c'), 'GET', '/pix/charge/a%2Fb%3Fc', BEARER_JSON],
  ['charge payment', () => payCharge('a/b?c', KEY), 'POST', '/pix/charge/a%2Fb%3Fc/pay', KEYED],
  [
    'Pix',
    () => transfer('k', 12.5, 'Pix', KEY),
    'POST',
    '/pix/transfer',
    KEYED,
    '{"to_pix_key":"k","amount":12.5,"description":"Pix"}',
  ],
  ['Pix limit', () => setPixLimit(5000), 'PUT', '/admin/config/pix-limit', BEARER_JSON, '{"pix_limit":5000}'],
  ['Pix keys', () => getPixKeys(), 'GET', '/pix/keys', BEARER_JSON],
  ['Pix key', () => createPixKey('email', KEY), 'POST', '/pix/keys', KEYED, '{"tipo":"email"}'],
  ['Pix key removal', () => removePixKey(3), 'DELETE', '/pix/keys/3', BEARER_JSON],
  [
    'holder lookup',
    () => lookUpHolder({ bankCode: '341', branch: '0001', account: '12 3' }),
    'GET',
    '/transferencia/lookup?banco=341&agencia=0001&conta=12%203',
    BEARER_JSON,
  ],
  [
    'TED',
    () => sendTed({ bankCode: '341', branch: '0001', account: '123' }, 100, 'TED para Itaú', KEY),
    'POST',
    '/pix/transfer',
    KEYED,
    '{"to_pix_key":"0001/123@341","amount":100,"description":"TED para Itaú"}',
  ],
  ['my bills', () => getMyBills(), 'GET', '/bills/mine', BEARER_JSON],
  ['bill search', () => searchBills('luz & água'), 'GET', '/bills/search?q=luz%20%26%20%C3%A1gua', BEARER_JSON],
  ['bill', () => getBill('b1'), 'GET', '/bills/b1', BEARER_JSON],
  ['bill payment', () => payBill('b1', 89.9, KEY), 'POST', '/bills/pay', KEYED, '{"bill_id":"b1","amount":89.9}'],
  ['devices', () => getDevices(), 'GET', '/security/devices', BEARER],
  ['alerts', () => getAlerts(), 'GET', '/security/alerts', BEARER],
  ['chat', () => chat('Oi'), 'POST', '/ai/chat', BEARER_JSON, '{"message":"Oi"}'],
  ['health', () => probeHealth(), 'GET', '/health', {}],
];

beforeEach(() => {
  // Rows expecting 'Bearer tok' rely on this token. Logout is given 'other' instead, which shows
  // that it sends its argument and not the stored token.
  fakeStores().secure.values.set('jwt_token', 'tok');
});

describe('endpoints', () => {
  // Rows without a body still pass six values, or jest would take the sixth parameter for a callback.
  it.each(
    ENDPOINTS.map(([name, send, method, path, headers, body]) => [name, send, method, path, headers, body] as const),
  )('%s', async (_, send, method, path, headers, body) => {
    // The answer is ignored: no reply is set up here, and only the request that was recorded
    // matters.
    await send();
    const [sent] = fakeBank().requests;
    // Exactly one request, so a hidden retry or an extra call fails the row.
    expect(fakeBank().requests).toHaveLength(1);
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(API_BASE + path);
    expect(sent.headers).toEqual(headers);
    // Bodies are compared as text, so the order of the fields counts as well as their values.
    expect(sent.body).toBe(body);
  });
});

describe('read modes', () => {
  it.each([
    ['a goal', () => createGoal('Viagem', 10, KEY), 'POST', '/goals'],
    ['a password', () => changePassword('a', 'b'), 'PUT', '/accounts/me/password'],
    ['a Pix limit', () => setPixLimit(10), 'PUT', '/admin/config/pix-limit'],
    ['a Pix key removal', () => removePixKey(3), 'DELETE', '/pix/keys/3'],
    ['a logout', () => logout('tok'), 'POST', '/auth/logout'],
  ] as const)(
    'takes an empty 201 or 204 for %s as a success, and an HTML 500 as a refusal',
    async (_, send, method, path) => {
      // The three answers are used up in order, one for each send below: 201, then 204, then 500.
      fakeBank().on(
        method,
        path,
        { status: 201, text: '' },
        { status: 204, text: '' },
        { status: 500, text: '<html>' },
      );
      expect((await send()).kind).toBe('ok');
      expect((await send()).kind).toBe('ok');
      // The HTML gives no error message, so error is null, yet the status alone is enough to make
      // this a refusal and not a failure.
      expect(await send()).toMatchObject({ kind: 'refused', status: 500, error: null });
    },
  );

  it('reads the account status first where asked, so an HTML refusal is a refusal', async () => {
    // HTML cannot be parsed as JSON. With statusFirst the 503 settles the matter before the body
    // counts; with bodyFirst the unreadable body makes the same answer a failure.
    fakeBank().on('GET', '/accounts/me', { status: 503, text: '<html>' });
    expect((await getAccount('bearer', 'statusFirst')).kind).toBe('refused');
    expect((await getAccount('bearer', 'bodyFirst')).kind).toBe('failure');
  });

  it('reads the login body whatever the status', async () => {
    fakeBank().on('POST', '/auth/login', { status: 401, json: { message: 'CPF ou senha incorretos' } });
    // The body must come along with the refusal, since it holds the bank's message for the user.
    expect(await login('x', 'y')).toMatchObject({ kind: 'refused', body: { message: 'CPF ou senha incorretos' } });
  });
});
