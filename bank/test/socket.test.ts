// Over a real socket: the app and the API on one address, CORS, health, and what the log keeps.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ANA, API, bearer, PASSWORD, startBank, type TestBank } from './helpers.js';

const INDEX = '<!doctype html><title>TarvioBank</title><div id="root"></div>';

describe('one address for the app and the API', () => {
  let bank: TestBank;
  let base: string;
  let webRoot: string;
  // Every log line of this group's bank lands here, across its tests, and the last test searches
  // them all.
  const lines: string[] = [];

  // The folder is filled before the bank starts because its path is one of the start options. The
  // 'info' level is needed as well: the log test writes its probe at that level and looks for it
  // in `lines`.
  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'tarvio-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    mkdirSync(path.join(webRoot, '_expo'));
    writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("app")');
    bank = await startBank({ webRoot, logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    base = await bank.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await bank.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('serves the web export at "/", its files, and index.html for the app’s own routes', async () => {
    const root = await fetch(`${base}/`);
    assert.equal(root.status, 200);
    assert.equal(await root.text(), INDEX);
    const asset = await fetch(`${base}/_expo/app.js`);
    assert.equal(await asset.text(), 'console.log("app")');
    // No file called `extrato` exists in the folder, so a 200 with the index text shows the
    // fallback at work and not a file being served.
    const deepLink = await fetch(`${base}/extrato`);
    assert.equal(deepLink.status, 200);
    assert.match(deepLink.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(await deepLink.text(), INDEX);
  });

  test('API paths never fall back to the page', async () => {
    const missing = await fetch(`${base}${API}/nada`);
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { error: 'Recurso não encontrado.' });
    // The same path that answers a GET with the page gives 404 to a POST: the fallback is for
    // reading pages, and a misdirected write must not look successful.
    const post = await fetch(`${base}/extrato`, { method: 'POST' });
    assert.equal(post.status, 404);
  });

  test('health, login and an authorised read', async () => {
    assert.equal((await fetch(`${base}${API}/health`)).status, 200);
    const login = await fetch(`${base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ANA.cpf, password: PASSWORD }),
    });
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(`${base}${API}/accounts/me`, { headers: bearer(token) });
    // The balance is a number in reais, 5000 for R$ 5.000,00, not in cents.
    assert.equal(((await me.json()) as { saldo: number }).saldo, 5000);
  });

  test('CORS answers the allowed origins only, never with "*"', async () => {
    // Sends the preflight a browser would send before an authorised read. Node's fetch does not
    // enforce CORS itself, so the headers of a refused answer can still be inspected.
    const preflight = (origin: string) =>
      fetch(`${base}${API}/accounts/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    const refused = await preflight('http://evil.example');
    // A refused origin is told by the absence of the header, so null rules out both an echo of the
    // origin and a "*".
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });

  test('the log keeps no password, token or card number', async () => {
    const login = await fetch(`${base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ANA.cpf, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const cards = await fetch(`${base}${API}/cards`, { headers: bearer(token) });
    const [card] = ((await cards.json()) as { cards: { numero: string }[] }).cards;
    // Puts the real token, password and card number into a log call on purpose, at the header and
    // body paths. Ordinary requests might never log them, and the check below would then say
    // nothing about the logger's own redaction.
    bank.app.log.info(
      {
        req: { headers: { authorization: `Bearer ${token}` } },
        body: { password: PASSWORD, token, numero: card?.numero },
      },
      'probe',
    );
    const log = lines.join('');
    // These two matches come first because an empty log would pass the search for secrets. They
    // show that the probe and the cards request were both written.
    assert.match(log, /"msg":"probe"/);
    assert.match(log, /"route":"\/tarviobank\/v1\/cards"/);
    for (const secret of [token, PASSWORD, card?.numero ?? '-'])
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
  });
});

describe('health', () => {
  test('answers 503 once the database no longer answers', async () => {
    // A bank of its own, since the test closes the database under it and no later request could
    // use it.
    const bank = await startBank();
    const base = await bank.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      assert.equal((await fetch(`${base}${API}/health`)).status, 200);
      bank.db.close();
      const down = await fetch(`${base}${API}/health`);
      assert.equal(down.status, 503);
      assert.equal(typeof ((await down.json()) as { error: string }).error, 'string');
    } finally {
      // The database is already closed at this point when the test passes, so only the app is
      // closed, not the whole bank as elsewhere.
      await bank.app.close();
    }
  });
});
