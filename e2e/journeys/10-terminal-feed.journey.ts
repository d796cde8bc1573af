import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { DB_FILE } from '../bank';
import { E2E_PORT, INSTRUCTOR_PASSWORD, ROOT } from '../env';
import { ANA, expect, test } from '../fixtures';

/** An instructor's command typed in another terminal, against the journeys' bank. */
async function bankCommand(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', 'bank', '--', ...args], {
    cwd: ROOT,
    // Its own shell's HOST and PORT differ from the running bank's, as a second terminal's would.
    env: { ...process.env, BANK_DB: DB_FILE, HOST: '127.0.0.1', PORT: '18209' },
  });
  return stdout;
}

test('a credit typed in the terminal shows in the open console’s live feed within seconds', async ({ otherWindow }) => {
  const laptop = await otherWindow({ width: 1366, height: 768 });
  await laptop.goto('/instrutor');
  await laptop.getByLabel('Senha do instrutor').fill(INSTRUCTOR_PASSWORD);
  await laptop.getByRole('button', { name: 'Entrar' }).click();
  await expect(laptop.locator('#live-state')).toHaveText('ao vivo');

  const out = await bankCommand('credit', '--cpf', ANA.masked, '--amount', '37,21', '--from', 'Avó da Ana');
  expect(out).toContain('Pix de R$ 37,21 recebido por Ana Souza');

  const newest = laptop.getByTestId('feed').locator('li').first();
  await expect(newest).toContainText('Crédito', { timeout: 5000 });
  await expect(newest).toContainText('Avó da Ana → Ana Souza');
  await expect(newest).toContainText('R$ 37,21');

  // The terminal's view of the room names the running bank's port, not its own shell's.
  expect(await bankCommand('customers')).toContain(`TarvioBank no ar em http://127.0.0.1:${E2E_PORT}\n`);
});
