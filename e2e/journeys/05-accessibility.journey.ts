/*
 * Walks the app's screens as Ana in one session and runs the accessibility check on each after
 * waiting for an element of that screen. The walk is a single function run at two window sizes.
 * Its order matters: each stretch starts where the previous one ended, on the home or with the tab
 * bar in view, so a new stop has to come back there too. On the way it also checks the tabs'
 * names, keyboard scrolling in the statement, and the name and description of an alert.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../a11y';
import { ANA, expect, openLogin, pressAlert, signIn, test } from '../fixtures';

async function back(page: Page): Promise<void> {
  // Screens can be stacked in the page, so the last back button belongs to the top one. Waiting
  // for the tab bar makes this fit only for a screen directly above the tabs; from a deeper one
  // the button is clicked by hand first.
  await page.getByTestId('back').last().click();
  await expect(page.getByTestId('tab-Início')).toBeVisible();
}

/**
 * The argument ready is the test id of an element on the opened screen; waiting for it keeps the
 * check from reading the profile menu instead.
 */
async function fromProfile(page: Page, route: string, ready: string): Promise<void> {
  await page.getByTestId('tab-Perfil').click();
  await page.getByTestId(`menu-${route}`).click();
  await expect(page.getByTestId(ready)).toBeVisible();
}

async function everyScreen(page: Page): Promise<void> {
  await openLogin(page);
  await expectAccessible(page, 'Login');

  await signIn(page, ANA);
  await expect(page.getByTestId('home-movement').first()).toBeVisible();
  await expectAccessible(page, 'Home');
  // Each tab is named once, by its label alone.
  for (const tab of ['Início', 'Análise', 'Cartões', 'Metas', 'Perfil']) {
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAccessibleName(tab);
  }

  // Pairs each tab with an element that shows its screen has arrived. Home is left out because it
  // was checked just above.
  const tabs: [string, string][] = [
    ['Análise', 'analytics-screen'],
    ['Cartões', 'cards-screen'],
    ['Metas', 'goal-0'],
    ['Perfil', 'profile-menu'],
  ];
  for (const [tab, ready] of tabs) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(ready)).toBeVisible();
    await expectAccessible(page, tab);
  }

  await page.getByTestId('tab-Metas').click();
  await page.getByTestId('goal-0').click();
  await expect(page.getByTestId('transfer-confirm')).toBeVisible();
  await expectAccessible(page, 'Transferir');
  await back(page);

  await page.getByTestId('tab-Início').click();
  await page.getByTestId('shortcut-Extrato').click();
  await expect(page.getByTestId('statement-list').getByTestId('movement-0')).toBeVisible();
  await expectAccessible(page, 'Extrato');
  // The statement scrolls from the keyboard, and another period starts it from its top.
  const list = page.getByTestId('statement-list');
  // Reads the position afresh at each call, which is what lets expect.poll follow the scrolling.
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  await page.getByTestId('period-90').click();
  await list.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(0);
  // The browser scrolls smoothly: let it come to rest before the period changes.
  let last = -1;
  const atRest = async () => {
    const now = await scrollTop();
    const still = now === last;
    last = now;
    return still;
  };
  await expect.poll(atRest, { intervals: [250] }).toBe(true);
  await page.getByTestId('period-30').click();
  await expect.poll(scrollTop).toBe(0);
  await back(page);

  await page.getByTestId('shortcut-Pix').click();
  await expect(page.getByTestId('pix-key')).toBeVisible();
  await expectAccessible(page, 'Pix (chave)');
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill('bruno.lima@exemplo.com.br');
  await page.getByTestId('pix-lookup').click();
  await expect(page.getByTestId('pix-amount')).toBeVisible();
  await expectAccessible(page, 'Pix (valor)');
  // Confirmed with the amount left untouched, to bring up the alert that is examined next.
  await page.getByTestId('pix-confirm').click();
  const dialog = page.getByRole('dialog', { name: 'Valor inválido' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('Informe um valor maior que zero.');
  // Contrast is read once the dialog has faded in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
  await expectAccessible(page, 'the alert');
  await pressAlert(page, 'OK');
  // From the amount step, one step back reaches the key form, where the link to the customer's
  // keys is. Leaving the keys takes two steps again: first to Pix, then to the home.
  await page.getByTestId('back').last().click();
  await page.getByTestId('pix-my-keys').click();
  await expect(page.getByTestId('activate-aleatoria')).toBeVisible();
  await expectAccessible(page, 'ChavesPix');
  await page.getByTestId('back').last().click();
  await back(page);

  await page.getByTestId('shortcut-Transferência').click();
  await expect(page.getByTestId('ted-banks')).toBeVisible();
  await expectAccessible(page, 'Transferencia');
  await back(page);

  await page.getByTestId('shortcut-Boletos').click();
  await expect(page.getByTestId('boletos-lista')).toBeVisible();
  // The list's container can be seen while its bills are still loading, so the check also waits
  // for the loading mark to go.
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expectAccessible(page, 'Boletos');
  await back(page);

  await fromProfile(page, 'Segurança', 'score-card');
  await expectAccessible(page, 'Segurança');
  await back(page);

  await fromProfile(page, 'Ajuda', 'chat-input');
  await expectAccessible(page, 'Ajuda');
  await back(page);

  await fromProfile(page, 'Configurações', 'personal-data');
  await expectAccessible(page, 'Configurações');
}

test('every screen passes axe with no serious or critical finding at 390×844, its touch targets 44 px or more', async ({
  page,
}) => {
  // Three minutes, because the whole walk with all its checks is one test.
  test.setTimeout(180000);
  await everyScreen(page);
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  // Hidden tabs stay in the page there too: axe would find their controls focusable under aria-hidden.
  test('every screen passes axe with no serious or critical finding at 1366×768', async ({ page }) => {
    test.setTimeout(180000);
    await everyScreen(page);
  });
});
