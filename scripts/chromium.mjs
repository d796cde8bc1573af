// Where the browser for the journeys and the app benchmark is: the one CHROMIUM_PATH names, or
// Debian's Chromium on PATH. Never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const CHROMIUM_MISSING = 'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH';

/** The browser's path, or null when CHROMIUM_PATH names no file or none is installed. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** The browser's path; throws saying what to do when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (found !== null) return found;
  const configured = process.env.CHROMIUM_PATH;
  throw new Error(configured ? `CHROMIUM_PATH does not exist: ${configured}` : CHROMIUM_MISSING);
}
