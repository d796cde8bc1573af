import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { startBank, stopBank } from './bank';
import { ROOT, WEB_ROOT } from './env';

export default async function globalSetup() {
  // The build `npm start` serves: it calls whichever origin its page came from.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'webExport.mjs'), 'same-origin', WEB_ROOT], {
    stdio: 'inherit',
  });
  await stopBank();
  await startBank({ fresh: true });
  return async () => {
    await stopBank();
  };
}
