import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { fileInRoot, startServer } from './server.mjs';
import { createStandInBank } from './standInBank.mjs';

const LATENCY_MS = 80;
let dir;
let server;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  writeFileSync(join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(join(dir, 'bundle.js'), 'run()');
  server = await startServer({ webRoot: dir, bank: createStandInBank(5), latencyMs: LATENCY_MS });
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('paths cannot leave the web root', () => {
  // Plain and percent-encoded climbs, a climb that starts inside a folder, a NUL byte and a
  // malformed escape must each give null, not throw.
  for (const path of ['/../secret', '/%2e%2e/secret', '/a/../../secret', '/x%00.js', '/%E0%A4%A']) {
    assert.equal(fileInRoot('/srv/web', path), null, path);
  }
  assert.equal(fileInRoot('/srv/web', '/_expo/a.js'), '/srv/web/_expo/a.js');
});

test('files are served as they are; app routes get the page; a missing asset is 404', async () => {
  const js = await fetch(`${server.origin}/bundle.js`);
  assert.equal(js.headers.get('content-type'), 'text/javascript; charset=utf-8');
  assert.equal(await js.text(), 'run()');
  // No file called Home was written, so getting the index.html text proves the fallback to the
  // page.
  assert.equal(await (await fetch(`${server.origin}/Home`)).text(), '<html>app</html>');
  assert.equal((await fetch(`${server.origin}/missing.png`)).status, 404);
});

test('every bank answer waits the latency; a body that is not JSON is refused', async () => {
  const started = performance.now();
  const health = await fetch(`${server.origin}/tarviobank/v1/health`);
  // Two milliseconds of slack cover timer rounding: with 80 ms set, 78 or more passes.
  assert.ok(performance.now() - started >= LATENCY_MS - 2);
  assert.deepEqual(await health.json(), { status: 'ok' });
  const bad = await fetch(`${server.origin}/tarviobank/v1/auth/login`, { method: 'POST', body: '{nope' });
  assert.equal(bad.status, 400);
  assert.equal(typeof (await bad.json()).error, 'string');
});
