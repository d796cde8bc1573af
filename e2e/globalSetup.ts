import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { startBank, stopBank } from './bank';
import { ORIGIN, ROOT, WEB_ROOT } from './env';

export default async function globalSetup() {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'webExport.mjs'), ORIGIN, WEB_ROOT], { stdio: 'inherit' });
  await stopBank();
  await startBank({ fresh: true });
  return async () => {
    await stopBank();
  };
}
