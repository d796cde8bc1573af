/*
 * Opens the API documentation page in a real browser and uses it as a student would, while
 * recording each content policy violation the document reports. The recorder is installed before
 * navigation, the token comes from a direct login request, and the list of violations is checked
 * last so that it covers all the steps.
 */
import { ANA, expect, test } from '../fixtures';

const TRANSFER = '/tarviobank/v1/pix/transfer';

/**
 * The file is a module, so the extra window property has to be declared globally. It is optional
 * because only the init script sets it.
 */
declare global {
  interface Window {
    violations?: string[];
  }
}

test('the API page runs under the bank’s policy, lists the Pix transfer and tries a request with a pasted token', async ({
  page,
  request,
}) => {
  // The browser's own event too, besides the console lines the fixture watches.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so violations during loading are caught too. The
    // list starts empty with each new document.
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const answer = await page.goto('/api');
  // The shared prefix covers both 'unsafe-inline' and 'unsafe-eval'.
  expect(answer!.headers()['content-security-policy']).not.toContain('unsafe-');

  const transfer = page.locator(`.opblock-post:has([data-path="${TRANSFER}"])`);
  await expect(transfer).toBeVisible();
  await expect(transfer).toContainText('POST');
  await expect(page.getByText('Enviar um Pix para uma chave')).toBeVisible();

  // A student signs in, pastes the token under Authorize and reads their account.
  const login = await request.post('/tarviobank/v1/auth/login', {
    data: { username: ANA.cpf, password: ANA.password },
  });
  const { token } = (await login.json()) as { token: string };
  await page.getByRole('button', { name: 'Authorize' }).first().click();
  await page.locator('.auth-container input').fill(token);
  await page.getByRole('button', { name: 'Apply credentials' }).click();
  await page.getByRole('button', { name: 'Close' }).click();

  const account = page.locator('.opblock-get:has([data-path="/tarviobank/v1/accounts/me"])');
  await account.locator('.opblock-summary-control').click();
  await account.getByRole('button', { name: 'Try it out' }).click();
  await account.getByRole('button', { name: 'Execute' }).click();
  await expect(account.locator('.live-responses-table tr.response .response-col_status')).toHaveText('200');
  await expect(account.locator('.live-responses-table')).toContainText('numero_conta');

  // An empty list also proves that the recorder ran: without it the value would be undefined and
  // the comparison would fail.
  expect(await page.evaluate(() => window.violations)).toEqual([]);
});
