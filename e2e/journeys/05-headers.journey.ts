import { ORIGIN } from '../env';
import { ANA, expect, signIn, test } from '../fixtures';

const OUTSIDER = 'http://outsider.test';

test('the app runs under its security policy; another site cannot frame it and an injected script does not run', async ({
  page,
  cspViolations,
}) => {
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toContain('unsafe-inline');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Signing in draws the home with its styles, images and requests, all under the policy.
  await signIn(page, ANA);
  expect(cspViolations).toEqual([]);

  // A script slipped into the page does not run, and the browser says why.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.owned = true';
    document.head.append(script);
  });
  expect(await page.evaluate(() => (window as { owned?: boolean }).owned)).toBeUndefined();
  await expect.poll(() => cspViolations.length).toBe(1);
  expect(cspViolations[0]).toMatch(/inline script violates .*script-src 'self'/);
  cspViolations.length = 0;

  // A page elsewhere framing the sign-in form (prefilled by "Salvar senha") gets nothing.
  await page.route(`${OUTSIDER}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><iframe id="bank" src="${ORIGIN}/" width="390" height="600"></iframe>`,
    }),
  );
  await page.goto(OUTSIDER);
  // The browser refuses to show it: the frame holds its own error page, not the bank's.
  await expect
    .poll(() => page.frames().map((frame) => frame.url()))
    .toEqual([`${OUTSIDER}/`, 'chrome-error://chromewebdata/']);
  await expect(page.frameLocator('#bank').getByText('Banco digital seguro')).toHaveCount(0);

  // Back at the bank itself, the app still runs; the fixture checks the console stayed clean.
  await page.goto('/');
  await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
});
