/*
 * Covers how the app behaves as a web page: addresses, titles, Back, reload, links opened while
 * signed out, the files served around it, and use by keyboard alone. Each test starts in its own
 * page and signs in by itself where it needs a session. Most steps check the address or title
 * together with an element of the screen, so that the two cannot drift apart unnoticed.
 */
import { ANA, BRUNO, expect, expectAlert, signIn, test } from '../fixtures';

test('Back closes Pix and returns to the home, inside the app', async ({ page }) => {
  await signIn(page, ANA);
  await expect(page).toHaveURL(/\/$|\/inicio$/);
  await page.getByTestId('shortcut-Pix').click();
  await expect(page.getByTestId('pix-key')).toBeVisible();
  await expect(page).toHaveURL(/\/pix$/);
  await expect(page).toHaveTitle('Pix · TarvioBank');
  await page.goBack();
  // A count of zero demands that the Pix screen has left the document; a screen merely hidden
  // under the home would fail.
  await expect(page.getByTestId('pix-key')).toHaveCount(0);
  await expect(page.getByTestId('balance-card')).toBeVisible();
  await expect(page).toHaveTitle('Início · TarvioBank');
});

test('F5 keeps the screen: a tab, and a modal screen over the home that Back then closes', async ({ page }) => {
  await signIn(page, ANA);
  await page.getByTestId('tab-Metas').click();
  await expect(page.getByTestId('goal-0')).toBeVisible();
  await expect(page).toHaveURL(/\/metas$/);
  await page.reload();
  await expect(page.getByTestId('goal-0')).toBeVisible();
  await expect(page).toHaveURL(/\/metas$/);
  await expect(page).toHaveTitle('Metas · TarvioBank');

  // Loads the address from scratch instead of navigating inside the app. The tab open before was
  // Metas, yet Back must show the home, so the screen needs the home beneath it even when opened
  // directly.
  await page.goto('/boletos');
  await expect(page.getByTestId('boletos-lista')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('boletos-lista')).toHaveCount(0);
  await expect(page.getByTestId('balance-card')).toBeVisible();
});

test('signed out, a link opens "Login" and, after sign-in, its screen; an unknown path leads home', async ({
  page,
}) => {
  // No one has signed in on this page yet, so the requested screen has to be remembered across the
  // login form and opened afterwards.
  await page.goto('/extrato');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page).toHaveTitle('Entrar · TarvioBank');
  await page.getByPlaceholder('000.000.000-00').fill(BRUNO.cpf);
  await page.getByPlaceholder('••••••••').fill(BRUNO.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByTestId('statement-list')).toBeVisible();
  await expect(page).toHaveURL(/\/extrato$/);
  await expect(page).toHaveTitle('Extrato · TarvioBank');
  // Back must lead to the home, not to the login form that was passed on the way in.
  await page.goBack();
  await expect(page.getByText(`Olá, ${BRUNO.name} 👋`)).toBeVisible();

  await page.goto('/Home/Metas');
  await expect(page.getByText(`Olá, ${BRUNO.name} 👋`)).toBeVisible();
  await expect(page).toHaveTitle('Início · TarvioBank');
});

test('the page speaks Portuguese, installs with its own icon, and a missing file is not the page', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  // Fetches the HTML as served, before any script has changed it, which is what a browser without
  // JavaScript would get.
  const html = await (await request.get('/')).text();
  expect(html).toContain('<noscript>O TarvioBank precisa de JavaScript.');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#080908');
  await expect(page.getByRole('main')).toHaveCount(1);
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  const body = (await manifest.json()) as { name: string; display: string; icons: { src: string; sizes: string }[] };
  expect(body).toMatchObject({ name: 'TarvioBank', display: 'standalone', start_url: '/' });
  // The touch icon is requested by its own path in addition to those the manifest lists. Checking
  // the content type as well as the status catches a page served in an icon's place.
  for (const icon of [...body.icons.map((i) => i.src), '/icons/apple-touch-icon.png']) {
    const answer = await request.get(icon);
    expect(answer.status(), icon).toBe(200);
    expect(answer.headers()['content-type'], icon).toBe('image/png');
  }
  // Unknown files must answer 404. If the app's HTML came back with 200 instead, a browser asking
  // for an outdated script would receive a page and fail to run it.
  expect((await request.get('/manifest.json')).status()).toBe(404);
  expect((await request.get('/_expo/static/js/web/index-antigo.js')).status()).toBe(404);
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('a Pix sent with Tab, Enter and Escape alone', async ({ page }) => {
    await signIn(page, ANA);
    // Presses Tab until the element has the focus, at most 40 times. It presses before it checks,
    // so an element already focused counts only once the focus comes round to it again. The limit
    // turns an unreachable control into a clear error instead of an endless loop.
    const tab = async (testID: string) => {
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        if (await page.getByTestId(testID).evaluate((node) => node === document.activeElement)) return;
      }
      throw new Error(`Tab never reached ${testID}`);
    };
    // Hidden tabs take no stop: Tab from the top meets the home's controls, never "Sair da conta".
    await tab('shortcut-Pix');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pix-key')).toBeVisible();
    // Escape closes the screen as "← Voltar" would.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pix-key')).toHaveCount(0);
    // The helper works from wherever the focus was left after Escape, so the screen can be opened
    // again without a click.
    await tab('shortcut-Pix');
    await page.keyboard.press('Enter');
    await tab('pix-type-email');
    await page.keyboard.press('Enter');
    await tab('pix-key');
    // Typed into the focused field rather than filled through a locator, so the text arrives only
    // if Tab really put the focus there. Enter then does the work of the lookup button.
    await page.keyboard.type('bruno.lima@exemplo.com.br');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pix-amount')).toBeVisible();
    // Enter with no amount: the alert, and Escape answers it as its one "OK".
    await tab('pix-description');
    await page.keyboard.press('Enter');
    await expectAlert(page, 'Valor inválido');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alert')).toHaveCount(0);
    // Escape must close the alert alone: the amount step stays open beneath it, ready to be
    // completed.
    await expect(page.getByTestId('pix-amount')).toBeVisible();
    await tab('pix-amount');
    await page.keyboard.type('1,25');
    await tab('pix-description');
    await page.keyboard.type('Pelo teclado');
    await page.keyboard.press('Enter');
    await expectAlert(page, 'Pix enviado!', /R\$ 1[.,]25 enviados para Bruno Lima/);
    // After a successful Pix, a single Escape dismisses the alert and the Pix screen is gone with
    // it, unlike after the invalid amount above.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pix-key')).toHaveCount(0);
    await expect(page.getByTestId('balance-card')).toBeVisible();
  });
});
