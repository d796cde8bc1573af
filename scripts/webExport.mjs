// Builds the app's web export for one bank origin (or "same-origin"), again only when the origin
// or the app's sources changed since the last build in that folder.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Only these paths count towards the stamp: a build input kept elsewhere can change without
 * causing a rebuild. Missing entries are skipped.
 */
const SOURCES = [
  'app',
  'theme',
  'formats',
  'service',
  'screens',
  'components',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
];
const STAMP = '.build-stamp';

/**
 * Sorting keeps the walk, and so the hash, independent of the order the file system lists names
 * in. Test files are left out, so editing one causes no rebuild.
 */
function* files(path) {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!/\.test\.tsx?$/.test(path)) {
    yield path;
  }
}

function sourceHash(origin) {
  const hash = createHash('sha256').update(origin);
  for (const entry of SOURCES) {
    const path = join(ROOT, entry);
    if (!existsSync(path)) continue;
    // The relative path is hashed with the content, so renaming a file changes the stamp too.
    for (const file of files(path)) hash.update(relative(ROOT, file)).update(readFileSync(file));
  }
  return hash.digest('hex');
}

export function ensureWebExport({ origin, outDir, log = console.log }) {
  // Taken before the build: a source edited while the export runs leaves an older stamp, and the
  // next call builds again.
  const stamp = sourceHash(origin);
  const stampFile = join(outDir, STAMP);
  const bank = origin === 'same-origin' ? "the page's own origin" : origin;
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log(`web app up to date in ${relative(ROOT, outDir)} (bank at ${bank})`);
    return;
  }
  log(`building the web app for the bank at ${bank} ...`);
  // TARVIO_API_ORIGIN comes after the spread, so the origin argument wins over one already in the
  // environment.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', TARVIO_API_ORIGIN: origin },
  });
  // The status is null when npx cannot start or is killed by a signal, and that throws as well.
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
  writeFileSync(stampFile, stamp);
}

// `node scripts/webExport.mjs ORIGIN OUT_DIR`, for callers that are not ES modules.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [origin, outDir] = process.argv.slice(2);
  try {
    ensureWebExport({ origin, outDir });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
