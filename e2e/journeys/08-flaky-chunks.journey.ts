import { ANA, expect, openLogin, signIn, test } from '../fixtures';

// A classroom's Wi-Fi drops downloads: a later screen whose chunk fails twice still opens.
test('a screen whose download fails twice on a dropped Wi-Fi still opens', async ({ page }) => {
  const startScripts = new Set<string>();
  const listen = (request: { resourceType(): string; url(): string }) => {
    if (request.resourceType() === 'script') startScripts.add(request.url());
  };
  page.on('request', listen);
  await openLogin(page);
  page.off('request', listen);

  // The first page's scripts load as usual; every later chunk fails its first two downloads
  // (the idle prefetch or the first try on opening, then the next).
  const failures = new Map<string, number>();
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const url = route.request().url();
    const failed = failures.get(url) ?? 0;
    if (!startScripts.has(url) && failed < 2) {
      failures.set(url, failed + 1);
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  });
  await signIn(page, ANA);
  await page.getByTestId('shortcut-Extrato').click();
  await expect(page.getByRole('heading', { name: 'Extrato' })).toBeVisible({ timeout: 10000 });
  await expect(page.getByTestId(/^movement-\d+$/).first()).toBeVisible();
  expect([...failures.values()]).toContain(2);
});
