import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';

const CSP_VIOLATION = /Content Security Policy/i;

/** Adds the policy violations that any page of `context` reports to `violations`. */
export function watchCsp(context: BrowserContext, violations: string[]): void {
  context.on('console', (message) => {
    if (CSP_VIOLATION.test(message.text())) violations.push(message.text());
  });
}

/** Opens another person's phone or laptop: a browser context of its own, with its own storage. */
export type OtherWindow = (viewport: { width: number; height: number }) => Promise<Page>;

// Every journey keeps the page's console; a failed one attaches it beside its screenshot.
// Every journey also fails on a Content-Security-Policy violation: the app must run under the policy.
// Another window comes from otherWindow, which watches it too; a browser launched apart is watched with watchCsp.
export const test = base.extend<{
  consoleLines: string[];
  cspViolations: string[];
  otherWindow: OtherWindow;
}>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      watchCsp(context, violations);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations in the console').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('console.txt', { body: lines.join('\n') || '(empty)', contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
  // `provide`, not `use`: the hooks lint rule takes this for a component calling a hook.
  otherWindow: async ({ browser, baseURL, cspViolations }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async (viewport) => {
      const context = await browser.newContext({ baseURL, viewport });
      contexts.push(context);
      watchCsp(context, cspViolations);
      return context.newPage();
    });
    // Torn down before cspViolations, which then checks what these windows reported too.
    for (const context of contexts) await context.close();
  },
});

export { expect };

export const ANA = { name: 'Ana Souza', cpf: '52998224725', masked: '529.982.247-25', password: 'tarvio123' };
export const BRUNO = { name: 'Bruno Lima', cpf: '12345678909', masked: '123.456.789-09', password: 'tarvio123' };

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
}

export async function signIn(page: Page, who: { cpf: string; password: string; name: string }): Promise<void> {
  await openLogin(page);
  await page.getByPlaceholder('000.000.000-00').fill(who.cpf);
  await page.getByPlaceholder('••••••••').fill(who.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText(`Olá, ${who.name} 👋`)).toBeVisible();
}

/** The in-app alert of the web build. */
export function alertBox(page: Page) {
  return page.getByTestId('alert');
}

export async function expectAlert(page: Page, title: string, message?: string | RegExp): Promise<void> {
  const box = alertBox(page);
  await expect(box.getByTestId('alert-title')).toHaveText(title);
  if (message !== undefined) await expect(box.getByTestId('alert-message')).toHaveText(message);
}

export async function pressAlert(page: Page, button: string): Promise<void> {
  await alertBox(page).getByTestId(`alert-button-${button}`).click();
  await expect(alertBox(page)).toHaveCount(0);
}
