import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_PORT, INSTRUCTOR_PASSWORD, ORIGIN, ROOT, STATE_DIR, WEB_ROOT } from './env';

// The bank runs as its own process so a journey can stop it and start it again.
const PID_FILE = join(STATE_DIR, 'bank.pid');
export const DB_FILE = join(STATE_DIR, 'bank.sqlite');

export async function waitForHealth(up: boolean, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const ok = await fetch(`${ORIGIN}/tarviobank/v1/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok === up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`bank did not become ${up ? 'healthy' : 'unreachable'} within ${timeoutMs} ms`);
}

export async function startBank({ fresh }: { fresh: boolean }): Promise<void> {
  mkdirSync(STATE_DIR, { recursive: true });
  if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(DB_FILE + suffix, { force: true });
  const child = spawn(
    process.execPath,
    ['--require', join(ROOT, 'bank', 'src', 'threadpool.cjs'), '--import', 'tsx', join(ROOT, 'bank', 'src', 'cli.ts')],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        BANK_DB: DB_FILE,
        BANK_WEB_ROOT: WEB_ROOT,
        BANK_LOG_LEVEL: 'warn',
        BANK_INSTRUCTOR_PASSWORD: INSTRUCTOR_PASSWORD,
        // One browser signs the same customers in and pays for them far faster than a person does:
        // the limits on sign-ins and on the pace of payments have tests of their own.
        BANK_SIGNINS_PER_MINUTE: '10000',
        BANK_SIGNINS_PER_MINUTE_PER_CPF: '10000',
        BANK_PAYMENT_BURST: '10000',
      },
    },
  );
  child.unref();
  writeFileSync(PID_FILE, String(child.pid));
  await waitForHealth(true);
}

export async function stopBank(): Promise<void> {
  let pid: number;
  try {
    pid = Number(readFileSync(PID_FILE, 'utf8'));
  } catch {
    return;
  }
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(PID_FILE, { force: true });
  await waitForHealth(false);
}
