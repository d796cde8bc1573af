import { startBank, stopBank } from './bank';
import { ORIGIN, WEB_ROOT } from './env';

export default async function globalSetup() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureWebExport } = require('../scripts/webExport.mjs');
  ensureWebExport({ origin: ORIGIN, outDir: WEB_ROOT });
  await stopBank();
  await startBank({ fresh: true });
  return async () => {
    await stopBank();
  };
}
