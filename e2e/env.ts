import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const WEB_ROOT = join(ROOT, 'dist', 'e2e-web');
export const STATE_DIR = join(ROOT, 'e2e', 'artifacts', 'state');
/** The console's password for the journeys' bank; a real start generates one instead. */
export const INSTRUCTOR_PASSWORD = process.env.E2E_INSTRUCTOR_PASSWORD || 'instrutor-da-jornada';

/** Chromium's switches for every journey; a journey that needs one more adds it to these. */
export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Debian's Chromium, or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
