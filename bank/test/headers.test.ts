// Security headers on every answer: the app's pages, its files, the API, its refusals and errors.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { inlineHashes } from '../src/http/headers.js';
import { API, startBank, type TestBank } from './helpers.js';

// As Expo's export writes it: an inline style reset and the bundle from this origin.
const RESET = '\n      html, body { height: 100%; }\n    ';
/**
 * RESET goes in character for character, because the hash of an inline style covers its line
 * breaks and spaces too. The script has a src and gives no hash, so script-src below stays at
 * 'self' alone.
 */
const INDEX = `<!doctype html><html><head><style id="expo-reset">${RESET}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

let bank: TestBank;
let webRoot: string;

before(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarvio-headers-'));
  writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  // The origin allowed for CORS comes back in the policy: connect-src below must list it after
  // 'self'.
  bank = await startBank({ webRoot, config: { corsOrigins: ['http://localhost:8081'] } });
});
after(async () => {
  await bank.close();
  rmSync(webRoot, { recursive: true, force: true });
});

test('every answer carries the policy, no framing, no sniffing and no referrer', async () => {
  // The expected hash comes from the same page text through the service's own function, so the
  // comparison below ties the header to this page; the pattern after it checks only the form.
  const style = inlineHashes(INDEX).styles[0];
  assert.match(style ?? '', /^'sha256-[A-Za-z0-9+/]+=*'$/);
  const answers = {
    page: await bank.app.inject({ method: 'GET', url: '/' }),
    route: await bank.app.inject({ method: 'GET', url: '/extrato' }),
    file: await bank.app.inject({ method: 'GET', url: '/app.js' }),
    health: await bank.app.inject({ method: 'GET', url: `${API}/health` }),
    refused: await bank.app.inject({ method: 'GET', url: `${API}/accounts/me` }),
    missing: await bank.app.inject({ method: 'GET', url: `${API}/nada` }),
    invalid: await bank.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    }),
  };
  for (const [name, answer] of Object.entries(answers)) {
    const csp = String(answer.headers['content-security-policy']);
    // "img-src 'self' data:" becomes the entry img-src with the value "'self' data:". The order of
    // directives does not matter, the order of sources within one does.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([key, ...values]) => [key, values.join(' ')]),
    );
    // A directive missing from the header reads as undefined and fails here; one beyond these
    // seven goes unnoticed.
    assert.deepEqual(
      Object.fromEntries(
        ['default-src', 'script-src', 'style-src', 'img-src', 'connect-src', 'frame-ancestors', 'object-src'].map(
          (d) => [d, directives.get(d)],
        ),
      ),
      {
        'default-src': "'self'",
        'script-src': "'self'",
        // The second is the empty text's: react-native-web's own, empty, <style> elements.
        'style-src': `'self' ${style} 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='`,
        'img-src': "'self' data:",
        'connect-src': "'self' http://localhost:8081",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      },
      name,
    );
    assert.ok(!csp.includes('unsafe-inline') && !csp.includes('upgrade-insecure-requests'), name);
    assert.equal(answer.headers['x-frame-options'], 'DENY', name);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
    assert.equal(answer.headers['referrer-policy'], 'no-referrer', name);
  }
  // Same order as the keys above: /extrato has no file in webRoot and still gives 200, accounts/me
  // without a token 401, the unknown route 404, the broken JSON "{" 400.
  assert.deepEqual(
    Object.values(answers).map((a) => a.statusCode),
    [200, 200, 200, 200, 401, 404, 400],
  );
});

test('inline scripts and styles of the page are hashed each, a script with a source is not', () => {
  const html =
    '<script>a()</script><script src="/x.js"></script><script type="module">b()</script><style>p{}</style><style>p{}</style>';
  const { scripts, styles } = inlineHashes(html);
  assert.equal(scripts.length, 2);
  // Two equal style texts give one hash, since one source in the policy covers both.
  assert.equal(styles.length, 1);
});
