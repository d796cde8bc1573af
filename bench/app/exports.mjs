// Builds the bundles to be measured and reads their sizes.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const BENCH_DIR = join(ROOT, '.bench');
export const BARE_APP_DIR = join(ROOT, 'bench', 'bare-app');

const BUNDLE_DIRS = { web: ['_expo', 'static', 'js', 'web'], android: ['_expo', 'static', 'js', 'android'] };
const BUNDLE_EXTENSIONS = { web: '.js', android: '.hbc' };

/**
 * `npx expo export` of one project for one platform into `outDir`. Each export gets
 * its own bundler cache and clears it, so exports can run side by side and an origin
 * inlined by an earlier build can never linger in this one.
 */
export function exportBundle({ name, projectDir, platform, outDir, env = {} }) {
  const cacheDir = join(BENCH_DIR, 'cache', name);
  const logFile = join(BENCH_DIR, 'logs', `${name}.log`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(join(BENCH_DIR, 'logs'), { recursive: true });
  const log = createWriteStream(logFile);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  const child = spawn('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', TMPDIR: cacheDir, ...env },
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      log.end(() => {
        if (code === 0) return resolve(outDir);
        const tail = readFileSync(logFile, 'utf8').trim().split('\n').slice(-15).join('\n');
        reject(new Error(`${name}: expo export exited ${code} (log ${logFile})\n${tail}`));
      });
    });
  });
}

function bundleFiles(outDir, platform) {
  const dir = join(outDir, ...BUNDLE_DIRS[platform]);
  const files = readdirSync(dir)
    .filter((file) => file.endsWith(BUNDLE_EXTENSIONS[platform]))
    .map((file) => join(dir, file));
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${dir}`);
  return files;
}

/** The export's own scripts that `index.html` loads at start, as paths inside the export. */
export function startScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"/gi)].map((match) => match[1]);
}

const sizeOf = (files) =>
  files.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );

/**
 * The web export's JavaScript, raw and gzipped (level 9), in bytes: what the page loads at
 * start, and every chunk with the screens fetched later.
 */
export function webBundleSize(outDir) {
  const all = bundleFiles(outDir, 'web');
  const start = startScripts(readFileSync(join(outDir, 'index.html'), 'utf8')).map((path) => join(outDir, path));
  if (start.length === 0) throw new Error(`no script in ${join(outDir, 'index.html')}`);
  const total = sizeOf(all);
  return { ...sizeOf(start), allRaw: total.raw, allGzip: total.gzip, chunks: all.length };
}

/** The Android export's Hermes bytecode, in bytes. */
export function androidBundleSize(outDir) {
  return bundleFiles(outDir, 'android').reduce((sum, file) => sum + statSync(file).size, 0);
}
