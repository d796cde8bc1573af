import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from '@playwright/test';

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

test('"Salvar senha" on the web: the CPF stays across browser sessions, the password only for the session', async ({
  cspViolations,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'tarvio-profile-'));
  try {
    let browser = await openBrowser(profile, cspViolations);
    let page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await page.getByPlaceholder('000.000.000-00').fill(ANA.cpf);
    await page.getByPlaceholder('••••••••').fill(ANA.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
    await page.getByTestId('tab-Perfil').click();
    await page.getByText('🚪 Sair da conta').click();
    // Within the session both are remembered, and the password is nowhere in plain text.
    await page.reload();
    await expect(page.getByTestId('cpf-input')).toHaveValue(ANA.masked);
    await expect(page.getByTestId('password-input')).toHaveValue(ANA.password);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(ANA.password);
    await browser.close();

    // The next student opens the browser on the same profile.
    browser = await openBrowser(profile, cspViolations);
    page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await expect(page.getByTestId('cpf-input')).toHaveValue(ANA.masked);
    await expect(page.getByTestId('password-input')).toHaveValue('');
    await browser.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
