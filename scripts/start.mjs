// `npm start`: installs what is missing, builds the web app for the local bank,
// then runs the bank service, which serves the app from the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { requireFittingNode } from './nodeVersion.mjs';
import { ensureWebExport, ROOT } from './webExport.mjs';

requireFittingNode();

const needsInstall = ['expo', 'better-sqlite3', 'fastify', 'tsx'].some((pkg) => !existsSync(join(ROOT, 'node_modules', pkg)));
if (needsInstall) {
  console.log('installing dependencies (npm ci) ...');
  const install = spawnSync('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
// A bank bound to every interface is still reached through loopback from this computer.
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = process.env.TARVIO_API_ORIGIN || `http://${browserHost}:${port}`;
const webRoot = join(ROOT, 'dist', 'web');

try {
  ensureWebExport({ origin, outDir: webRoot });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const bank = spawn('npx', ['tsx', 'bank/src/cli.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, BANK_WEB_ROOT: webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => bank.kill(signal));
bank.on('exit', (code) => process.exit(code ?? 0));
