// First step of `npm test`: the right Node, the dependencies, and Chromium for the browser journeys,
// each said plainly when missing instead of failing later with "tsc: not found" or a stack trace.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './install.mjs';
import { requireFittingNode } from './nodeVersion.mjs';

function requireChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names no file: ${process.env.CHROMIUM_PATH}`);
    process.exit(1);
  }
  // As CI does: root installs Debian's package; anyone else is told how. Never a downloaded browser.
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium is missing: installing Debian's package (apt-get install chromium) ...");
    const quiet = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], quiet).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], quiet).status === 0;
    if (ok && findChromium()) return;
  }
  console.error(
    'Chromium is missing: the browser journeys need it.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium\n' +
      '  or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

requireFittingNode();
ensureDependencies();
requireChromium();
