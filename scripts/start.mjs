// `npm start`: installs what is missing, checks every setting, builds the web app (again only when its
// sources changed), then runs the bank in this very process, serving the app from its own origin.
// One process: Ctrl-C or kill -TERM stops the bank itself, and the port is free at once.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureDependencies } from './install.mjs';
import { requireFittingNode } from './nodeVersion.mjs';
import { ensureWebExport, ROOT } from './webExport.mjs';

requireFittingNode();
ensureDependencies();

const { tsImport } = await import('tsx/esm/api');
const { loadSettings, SettingsError } = await tsImport('../bank/src/config.ts', import.meta.url);
const { resolveApiOrigin } = createRequire(import.meta.url)('../theme/apiOrigin.js');

const webRoot = join(ROOT, 'dist', 'web');

/** Every setting, checked before the build: a bad one is one line naming it, never a stack trace. */
function checkedOrigin() {
  try {
    // The export is built before BANK_WEB_ROOT exists, so that one is the launcher's own.
    loadSettings({ ...process.env, BANK_WEB_ROOT: '' });
    // The served build calls its page's origin, unless an origin is chosen (a release build: https).
    return resolveApiOrigin(process.env.TARVIO_API_ORIGIN || 'same-origin', true);
  } catch (error) {
    if (!(error instanceof SettingsError) && !/TARVIO_API_ORIGIN/.test(String(error?.message))) throw error;
    console.error(`Configuração inválida: ${error.message}`);
    process.exit(1);
  }
}

const origin = checkedOrigin();
try {
  ensureWebExport({ origin, outDir: webRoot });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const { runCli } = await tsImport('../bank/src/cli.ts', import.meta.url);
const parent = process.ppid;
const code = await runCli(['serve'], { ...process.env, BANK_WEB_ROOT: webRoot });
if (code !== 0) process.exit(code);

// `kill -TERM` of `npm start` reaches the shell npm runs this script in, and the shell dies without
// passing it on. Left without its parent, the bank stops as if it had been sent the signal itself.
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
