import { execFileSync } from 'node:child_process';

import type { Page } from '@playwright/test';

import { DB_FILE } from '../bank';
import { ORIGIN, ROOT } from '../env';
import { ANA, BRUNO, expect, expectAlert, openLogin, pressAlert, signIn, test } from '../fixtures';

const API = `${ORIGIN}/tarviobank/v1`;

/** The bearer token the app sends, read off its next signed-in request. */
async function tokenOf(page: Page, during: () => Promise<void>): Promise<string> {
  const seen = page.waitForRequest(
    (r) => r.url().startsWith(`${API}/`) && /^Bearer .+/.test(r.headers().authorization ?? ''),
  );
  await during();
  return ((await seen).headers().authorization ?? '').slice('Bearer '.length);
}

const accountWith = (token: string) => fetch(`${API}/accounts/me`, { headers: { Authorization: `Bearer ${token}` } });

test('the instructor resets the bank: the next start lands on "Login" with "Sessão expirada" and the CPF filled in', async ({
  page,
}) => {
  // In a browser "Salvar senha" starts off: asked for, it keeps the CPF.
  await openLogin(page);
  await page.getByPlaceholder('000.000.000-00').fill(ANA.cpf);
  await page.getByPlaceholder('••••••••').fill(ANA.password);
  await page.getByRole('switch', { name: 'Salvar senha' }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
  // Ends every session from outside the app, as the instructor does between classes.
  execFileSync('npm', ['run', '--silent', 'bank', '--', 'reset'], {
    cwd: ROOT,
    env: { ...process.env, BANK_DB: DB_FILE },
    stdio: 'ignore',
  });

  await page.reload();
  await expectAlert(page, 'Sessão expirada', 'Entre novamente para continuar.');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
  await expect(page.getByTestId('cpf-input')).toHaveValue(ANA.masked);
  await pressAlert(page, 'OK');
  await expect(page.getByText('Olá, Cliente 👋')).toHaveCount(0);

  // Signing in again works as before; the browser forgot the password at the sign-out.
  await page.getByPlaceholder('••••••••').fill(ANA.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
});

test('"Sair da conta" ends the session on the bank too: the token it held then gets 401', async ({ page }) => {
  const token = await tokenOf(page, () => signIn(page, BRUNO));
  expect((await accountWith(token)).status).toBe(200);

  await page.getByTestId('tab-Perfil').click();
  const logout = page.waitForResponse((r) => r.url() === `${API}/auth/logout`);
  await page.getByText('🚪 Sair da conta').click();
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
  expect((await logout).status()).toBe(204);

  expect((await accountWith(token)).status).toBe(401);
  // A sign-out on purpose shows no "Sessão expirada".
  await expect(page.getByTestId('alert')).toHaveCount(0);
});
