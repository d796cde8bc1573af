/*
 * Shows that one intended payment moves money once, under a double press and under a lost answer.
 * Both payments go through the same steps up to the amount, and the statement at the end is the
 * evidence, since the alerts alone cannot reveal a duplicate. The two amounts differ so that each
 * can be found by its text.
 */
import type { Page } from '@playwright/test';

import { ANA, expect, expectAlert, pressAlert, signIn, test } from '../fixtures';

/** Opens the Pix to Bruno's e-mail key and stops on the amount step, ready to send. */
async function pixToBruno(page: Page, amount: string): Promise<void> {
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill('bruno.lima@exemplo.com.br');
  await page.getByTestId('pix-lookup').click();
  // The amount is filled only after the recipient has appeared, which confirms that the key was
  // resolved.
  await expect(page.getByTestId('recipient-name')).toHaveText('Bruno Lima');
  await page.getByTestId('pix-amount').fill(amount);
}

test('a Pix pressed twice, or sent again after its answer was lost, moves the money once', async ({ page }) => {
  await signIn(page, ANA);

  await pixToBruno(page, '7,77');
  await page.getByTestId('pix-confirm').dblclick();
  await expectAlert(page, 'Pix enviado!', 'R$ 7.77 enviados para Bruno Lima.');
  await pressAlert(page, 'OK');

  // The bank answers the first try, but the answer never reaches the app.
  let dropped = false;
  // Forwards the first transfer to the bank and then cuts the connection, so the payment is made
  // but the app sees a failure. Aborting without the fetch would test a payment that never
  // arrived. The flag is set before the first await, so any later request passes straight through.
  await page.route('**/pix/transfer', async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    return route.abort('connectionreset');
  });
  await pixToBruno(page, '3,21');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(
    page,
    'Sem resposta do banco',
    'Não sabemos se a operação foi concluída. Tente de novo: o banco não repete uma operação já feita.',
  );
  await pressAlert(page, 'OK');
  // Pressed on the same open form, without starting a new Pix, so that it counts as a retry of the
  // same operation.
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Pix enviado!', 'R$ 3.21 enviados para Bruno Lima.');
  await pressAlert(page, 'OK');
  // Guards against a route pattern that matches nothing, in which case the retry would not have
  // been exercised.
  expect(dropped).toBe(true);

  await page.getByTestId('shortcut-Extrato').click();
  const rows = page.locator('[data-testid^="movement-"]');
  await expect(rows.first()).toBeVisible();
  // Exactly one row each: zero would mean a lost payment, two a repeated one.
  await expect(rows.filter({ hasText: 'R$ 7.77' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'R$ 3.21' })).toHaveCount(1);
});
