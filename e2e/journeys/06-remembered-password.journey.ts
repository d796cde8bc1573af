import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { BROWSER_ARGS, chromiumPath, ORIGIN } from '../env';
import { ANA, expect, test, watchCsp } from '../fixtures';

/** A browser on one profile folder, as a lab computer keeps it between students. */
async function openBrowser(profile: string, violations: string[]): Promise<BrowserContext> {
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
  });
  watchCsp(browser, violations);
  return browser;
}

async function firstPage(browser: BrowserContext): Promise<Page> {
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto('/');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
  return page;
}

async function signInAsAna(page: Page, remember: boolean): Promise<void> {
  await page.getByPlaceholder('000.000.000-00').fill(ANA.cpf);
  await page.getByPlaceholder('••••••••').fill(ANA.password);
  const toggle = page.getByRole('switch', { name: 'Salvar senha' });
  if ((await toggle.isChecked()) !== remember) await toggle.click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
}

async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-Perfil').click();
  await page.getByText('🚪 Sair da conta').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
}

test('two students on one lab laptop: the next one finds no password and no session', async ({ cspViolations }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tarvio-profile-'));
  try {
    let browser = await openBrowser(profile, cspViolations);
    let page = await firstPage(browser);
    // The first student signs in with the defaults: "Salvar senha" starts off in a browser, and says what it keeps.
    await expect(page.getByRole('switch', { name: 'Salvar senha' })).not.toBeChecked();
    await expect(page.getByTestId('remember-keeps')).toHaveText(
      '“Salvar senha” guarda o CPF neste navegador e a senha só até você sair ou fechar o navegador.',
    );
    await signInAsAna(page, false);
    await signOutFromProfile(page);
    // The second finds nothing filled in.
    await page.reload();
    await expect(page.getByTestId('cpf-input')).toHaveValue('');
    await expect(page.getByTestId('password-input')).toHaveValue('');

    // Asked for, the password is kept sealed for the session, and "Sair da conta" forgets it; the CPF stays.
    await signInAsAna(page, true);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(ANA.password);
    await signOutFromProfile(page);
    await page.reload();
    await expect(page.getByTestId('cpf-input')).toHaveValue(ANA.masked);
    await expect(page.getByTestId('password-input')).toHaveValue('');

    // The first signs in again and closes the browser; the second opens it on the same profile.
    await signInAsAna(page, true);
    await browser.close();
    browser = await openBrowser(profile, cspViolations);
    page = await firstPage(browser);
    await expect(page.getByTestId('login-button')).toBeVisible();
    await expect(page.getByTestId('cpf-input')).toHaveValue(ANA.masked);
    await expect(page.getByTestId('password-input')).toHaveValue('');
    await browser.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
