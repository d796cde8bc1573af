/*
 * Checks webBundleSize and startScripts on tiny made-up exports, so no real build is needed. Each
 * test hands a page and its scripts to webExport, which writes them to a temporary folder, and
 * measures that folder; the hook below removes the folders after the last test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, test } from 'node:test';

import { startScripts, webBundleSize } from './exports.mjs';

const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The scripts go into the folder webBundleSize lists for web, so a page's src must spell that same
 * path to be found.
 */
function webExport(html, scripts) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-export-'));
  dirs.push(dir);
  const js = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  for (const [name, text] of Object.entries(scripts)) writeFileSync(join(js, name), text);
  return dir;
}

/**
 * Level 9 as in exports.mjs, since another level could give other byte counts.
 */
const gz = (text) => gzipSync(Buffer.from(text), { level: 9 }).length;

test('the start figure counts the scripts the page names, the total every chunk', () => {
  const scripts = { 'runtime-1.js': 'a()', 'index-2.js': 'b();'.repeat(50), 'Extrato-3.js': 'c();'.repeat(80) };
  const html =
    '<script>inline()</script><script src="/_expo/static/js/web/runtime-1.js" defer></script>' +
    '<script defer src="/_expo/static/js/web/index-2.js"></script>';
  const size = webBundleSize(webExport(html, scripts));
  assert.deepEqual(startScripts(html), ['_expo/static/js/web/runtime-1.js', '_expo/static/js/web/index-2.js']);
  // Characters equal bytes here only because the scripts are plain ASCII: 3 + 200 = 203.
  assert.equal(size.raw, scripts['runtime-1.js'].length + scripts['index-2.js'].length);
  assert.equal(size.gzip, gz(scripts['runtime-1.js']) + gz(scripts['index-2.js']));
  assert.equal(size.allGzip, size.gzip + gz(scripts['Extrato-3.js']));
  assert.equal(size.chunks, 3);
});

test('a page that loads no script of its own is refused, not measured as empty', () => {
  assert.throws(() => webBundleSize(webExport('<script>inline()</script>', { 'index-1.js': 'a()' })), /no script/);
});
