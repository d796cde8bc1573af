// Shared by `npm start` and `npm test`: a fresh clone gets its dependencies before anything runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
// One package of each part: the app, the bank, its native driver, the checks.
const MARKERS = ['expo', 'better-sqlite3', 'fastify', 'tsx', 'typescript', '@playwright/test'];

export function ensureDependencies() {
  if (MARKERS.every((pkg) => existsSync(join(ROOT, 'node_modules', pkg)))) return;
  console.log('installing dependencies (npm ci) ...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
