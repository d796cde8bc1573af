// The web export: which paths get the page, which a 404, and how long a browser keeps each answer.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { CACHE } from '../src/http/webApp.js';
import { API, ANA, bearer, loginResponse, startBank, type TestBank } from './helpers.js';

/**
 * Writes a tiny web export into a temporary folder, starts a bank that serves it, and checks which
 * paths get the page and which cache-control goes with each answer. The page is recognised by
 * comparing the body with INDEX. The folder is filled before the bank starts and removed after it
 * closes. The last test turns to the API, whose answers must not be stored.
 */
const INDEX = '<!doctype html><html lang="pt-BR"><head></head><body><div id="root"></div></body></html>';
const BUNDLE = '/_expo/static/js/web/index-2e6da3ba.js';
const IMAGE = '/assets/assets/logo-small.08de2838.png';

let bank: TestBank;
let webRoot: string;

before(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarvio-web-app-'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    [BUNDLE]: 'console.log(1)',
    [IMAGE]: 'png',
    'manifest.webmanifest': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    // Two of the names start with a slash; join still places them under webRoot, where resolve
    // would have taken them as absolute paths.
    const file = path.join(webRoot, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  bank = await startBank({ webRoot });
});
after(async () => {
  await bank.close();
  rmSync(webRoot, { recursive: true, force: true });
});

test("the page answers a screen's path, and only such a path", async () => {
  // Folder counts as well as extension: /assets/logo has no extension and still gets a 404, while
  // /metas/7/mover gets the page. The query in /pix?codigo=000201 plays no part.
  const cases: [url: string, page: boolean][] = [
    ['/', true],
    ['/extrato', true],
    ['/metas/7/mover', true],
    ['/pix?codigo=000201', true],
    ['/Home/Metas', true],
    // Files: the export's own, or a 404 that a script tag cannot mistake for code.
    ['/manifest.json', false],
    ['/_expo/static/js/web/index-old.js', false],
    ['/_expo/static/js/web/index-old', false],
    ['/assets/logo', false],
    ['/favicon.png', false],
    [`${API}/nada`, false],
    [API, false],
  ];
  for (const [url, page] of cases) {
    const answer = await bank.app.inject({ method: 'GET', url });
    assert.equal(answer.statusCode, page ? 200 : 404, url);
    // Compared in both directions, so a 404 that carried the page as its body would fail too.
    assert.equal(answer.body === INDEX, page, url);
    if (page) assert.match(String(answer.headers['content-type']), /^text\/html/, url);
  }
  // The same path that gives the page to GET is a 404 for POST.
  const posted = await bank.app.inject({ method: 'POST', url: '/extrato' });
  assert.equal(posted.statusCode, 404);
});

test('hashed files are kept for good, the page and the other files are asked again', async () => {
  // /index.html is a real file and /inicio is not, yet both take the page's value.
  const cases: [url: string, cache: string][] = [
    [BUNDLE, CACHE.hashed],
    [IMAGE, CACHE.hashed],
    ['/', CACHE.page],
    ['/index.html', CACHE.page],
    ['/inicio', CACHE.page],
    ['/manifest.webmanifest', CACHE.page],
  ];
  for (const [url, cache] of cases) {
    const answer = await bank.app.inject({ method: 'GET', url });
    assert.equal(answer.statusCode, 200, url);
    assert.equal(answer.headers['cache-control'], cache, url);
  }
  // The loop compares answers with constants imported from the server's own code and would pass
  // whatever they held, so their text is fixed here. 31,536,000 seconds is 365 days.
  assert.equal(CACHE.hashed, 'public, max-age=31536000, immutable');
  assert.equal(CACHE.page, 'no-cache');
});

test('no API answer is kept: a record, a refusal, a bad request and a missing route alike', async () => {
  const login = await loginResponse(bank.app, ANA.cpf);
  const token = String(login.json<{ token: string }>().token);
  // Awaited one after another, so the answers line up with the list of statuses below.
  const answers = [
    login,
    await bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(token) }),
    await bank.app.inject({ method: 'GET', url: `${API}/accounts/me` }),
    await bank.app.inject({ method: 'GET', url: `${API}/health` }),
    await bank.app.inject({ method: 'GET', url: `${API}/nada` }),
    await bank.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    }),
  ];
  // Confirms first that each request ended as intended; otherwise the header check could pass on
  // six answers of the same kind.
  assert.deepEqual(
    answers.map((a) => a.statusCode),
    [200, 200, 401, 200, 404, 400],
  );
  for (const answer of answers) assert.equal(answer.headers['cache-control'], 'no-store', answer.raw.req.url);
});
