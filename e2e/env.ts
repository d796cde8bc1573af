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

export { chromiumPath } from '../scripts/chromium.mjs';
