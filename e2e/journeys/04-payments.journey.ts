/*
 * Moves money in the ways the app offers (Pix by key, Pix by charge, TED, bill, goal) and checks
 * the result in the alert, the balance or the lists. The tests run against one shared bank and
 * leave their payments behind, so balances are compared with a figure read at the start of the
 * test, not with a fixed sum. Some starting data is still assumed: an unpaid charge, two Pix keys
 * and a bill of R$ 89,90 for Ana. Amounts are typed with a decimal comma and shown with a decimal
 * point.
 */
import type { Page } from '@playwright/test';

import { seededChargePayload } from '../../bank/src/payments/charges';
import { ANA, BRUNO, expect, expectAlert, pressAlert, signIn, test } from '../fixtures';

/** The home's balance as a number: it reads "R$ 5000.00". */
async function homeBalance(page: Page): Promise<number> {
  // Only the "R$ " prefix is removed, so the rest must be a plain number. Empty text gives 0, and
  // a hidden balance (R$ ••••••) gives NaN.
  const text = (await page.getByTestId('balance').textContent()) ?? '';
  return Number(text.replace('R$ ', ''));
}

async function refreshHome(page: Page): Promise<void> {
  // The arrow on the button marks the end of the refresh. Callers still poll the balance
  // afterwards instead of reading it once.
  await page.getByTestId('refresh-button').click();
  await expect(page.getByTestId('refresh-button')).toHaveText('↻');
}

test('Ana sends a Pix to Bruno’s e-mail key and Bruno’s statement shows it', async ({ page, otherWindow }) => {
  await signIn(page, ANA);
  const before = await homeBalance(page);
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill('bruno.lima@exemplo.com.br');
  await page.getByTestId('pix-lookup').click();
  await expect(page.getByText('Bruno Lima')).toBeVisible();
  await page.getByTestId('pix-amount').fill('12,34');
  await page.getByTestId('pix-description').fill('Almoço do curso');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Pix enviado!', 'R$ 12.34 enviados para Bruno Lima.');
  await pressAlert(page, 'OK');
  await refreshHome(page);
  // Subtracting 12.34 in floating point can leave a tiny remainder, so two decimals are compared:
  // a difference below 0.005 passes.
  await expect.poll(() => homeBalance(page)).toBeCloseTo(before - 12.34, 2);

  // Bruno on his own phone.
  const bruno = await otherWindow({ width: 390, height: 844 });
  await signIn(bruno, BRUNO);
  await bruno.getByTestId('shortcut-Extrato').click();
  const row = bruno.getByTestId('statement-list').getByText('Ana Souza').first();
  await expect(row).toBeVisible();
  // Index 0 is the top row of the statement. The plus sign shows that the same Pix reads as money
  // received on Bruno's side.
  await expect(bruno.getByTestId('movement-0')).toContainText('+R$ 12.34');
});

test('the course’s copy-and-paste charge is paid once; a second try is refused', async ({ page }) => {
  // Built by the bank's own code, so the pasted text follows any change to the seeded charge.
  const payload = seededChargePayload();
  await signIn(page, ANA);
  // Starts from the home, so whatever ran before must have led back there. It ends at the lookup
  // and leaves the outcome to the caller: the first call reaches the amount step, the second an
  // alert.
  const openCharge = async () => {
    await page.getByTestId('shortcut-Pix').click();
    await page.getByTestId('pix-type-copia_cola').click();
    await page.getByTestId('pix-key').fill(payload);
    await page.getByTestId('pix-lookup').click();
  };

  await openCharge();
  await expect(page.getByText('Você está pagando')).toBeVisible();
  // Nobody typed this amount: it comes from the charge.
  await expect(page.getByTestId('pix-amount')).toHaveValue('25,00');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(
    page,
    'Pagamento confirmado!',
    /^R\$ 25\.00 — Mensalidade do curso\nSaldo restante: R\$ \d+\.\d{2}$/,
  );
  await pressAlert(page, 'OK');

  await openCharge();
  // The refusal comes from the lookup itself, before any amount is confirmed, so no second payment
  // is attempted.
  await expectAlert(page, 'Cobrança inválida');
  await pressAlert(page, 'OK');
  await expect(page.getByTestId('pix-valor')).toHaveCount(0);
});

test('a random Pix key is created and then removed', async ({ page }) => {
  await signIn(page, ANA);
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-my-keys').click();
  // Matches by test id prefix, so it covers whatever keys are listed. Ana must start with exactly
  // two; the count goes 2, 3, 2.
  const rows = page.locator('[data-testid^="pix-key-"]');
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('activate-cpf')).toHaveText('✓ CPF');

  await page.getByTestId('activate-aleatoria').click();
  // The label and the key stand side by side in the row's text with no space between them, hence
  // "Aleatória" directly followed by the first hex digit. The pattern is a version 4 UUID: a 4
  // opens the third group and 8, 9, a or b the fourth. The locator is evaluated anew at each use,
  // so after the removal it can be expected to match nothing.
  const random = rows.filter({
    hasText: /^Aleatória[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/,
  });
  await expect(random).toHaveCount(1);
  await expect(rows).toHaveCount(3);

  await random.getByRole('button', { name: /^Remover / }).click();
  await expectAlert(page, 'Remover chave', 'Tem certeza que deseja remover esta chave?');
  await pressAlert(page, 'Remover');
  await expect(rows).toHaveCount(2);
  await expect(random).toHaveCount(0);
});

test('a TED to an account at Santander names its holder and leaves the balance', async ({ page }) => {
  await signIn(page, ANA);
  const before = await homeBalance(page);
  await page.getByTestId('shortcut-Transferência').click();
  await page.getByTestId('ted-bank-033').click();
  await page.getByTestId('ted-branch').fill('0001');
  await page.getByTestId('ted-account').fill('12345-6');
  await page.getByTestId('ted-lookup').click();
  await expect(page.getByText('Carla Mendes Ribeiro')).toBeVisible();
  await page.getByTestId('ted-amount').fill('50');
  await page.getByTestId('ted-send').click();
  await expectAlert(page, 'Transferência realizada!', 'R$ 50.00 enviados para Carla Mendes Ribeiro.');
  await pressAlert(page, 'OK');
  await refreshHome(page);
  // The balance falls by exactly the R$ 50 sent, so a fee added to the transfer would fail here.
  await expect.poll(() => homeBalance(page)).toBeCloseTo(before - 50, 2);
  await expect(page.getByTestId('home-movement').first()).toContainText('Carla Mendes Ribeiro');
});

test('the R$ 89,90 bill is paid in part, then the rest, and leaves the list', async ({ page }) => {
  await signIn(page, ANA);
  // One locator follows the bill through both states: R$ 89.90 before the part payment and R$
  // 49.90 after R$ 40 is paid. It must match a single bill, since clicking a locator that matches
  // two is an error.
  const bill = page.getByRole('button', { name: /Vence/ }).filter({ hasText: /R\$ (89\.90|49\.90)/ });
  const openBill = async (shown: string) => {
    await page.getByTestId('shortcut-Boletos').click();
    await expect(bill).toContainText(shown);
    await bill.click();
    await expect(page.getByTestId('linha-digitavel')).toHaveText(/^[\d .]+$/);
    // Spaces and points only group the digits; without them the line must have exactly 47.
    expect((await page.getByTestId('linha-digitavel').textContent())!.replace(/\D/g, '')).toHaveLength(47);
  };

  await openBill('R$ 89.90');
  await expect(page.getByTestId('bill-amount')).toHaveValue('89,90');
  await page.getByTestId('bill-amount').fill('40');
  await page.getByTestId('bill-pay').click();
  await expectAlert(page, 'Boleto pago!', /— R\$ 40\.00$/);
  await pressAlert(page, 'OK');

  await openBill('R$ 49.90');
  await expect(page.getByTestId('bill-amount')).toHaveValue('49,90');
  await page.getByTestId('bill-pay').click();
  await expectAlert(page, 'Boleto pago!', /— R\$ 49\.90$/);
  await pressAlert(page, 'OK');

  await page.getByTestId('shortcut-Boletos').click();
  await expect(page.getByTestId('boletos-lista')).toBeVisible();
  // Waits for some other bill to be drawn before the paid one is declared gone. A list still
  // loading is empty too and would satisfy the zero count at once. Ana therefore needs at least
  // one more open bill.
  await expect(page.getByRole('button', { name: /Vence/ }).first()).toBeVisible();
  await expect(bill).toHaveCount(0);
});

test('a new goal receives money moved from the account', async ({ page }) => {
  await signIn(page, ANA);
  await page.getByTestId('tab-Metas').click();
  await page.getByTestId('goal-new').click();
  await page.getByTestId('goal-name').fill('Notebook');
  await page.getByTestId('goal-target').fill('3000');
  await page.getByTestId('goal-create').click();
  const goal = page.getByRole('button', { name: /Notebook/ });
  await expect(goal).toBeVisible();

  await goal.click();
  await expect(page.getByText('Mover saldo')).toBeVisible();
  await expect(page.getByTestId('transfer-balance')).toBeVisible();
  // Everything but digits and points is dropped, so the label around the balance does not matter
  // as long as it holds neither.
  const balanceBefore = Number((await page.getByTestId('transfer-balance').textContent())!.replace(/[^\d.]/g, ''));
  // The keypad fills in whole reais from the left: 1 then 0 makes R$ 10, not ten cents.
  for (const key of ['1', '0']) await page.getByTestId(`key-${key}`).click();
  await expect(page.getByTestId('transfer-amount')).toHaveText('R$ 10');
  await page.getByTestId('transfer-confirm').click();
  await expectAlert(page, 'Feito!', 'R$ 10.00 movidos para "Notebook".');
  await pressAlert(page, 'OK');

  await page.getByTestId('tab-Início').click();
  await refreshHome(page);
  await expect.poll(() => homeBalance(page)).toBeCloseTo(balanceBefore - 10, 2);
  await page.getByTestId('tab-Metas').click();
  await goal.click();
  // Opening the goal again shows the reduced balance there as well; toFixed restores the two
  // decimals that the number has lost.
  await expect(page.getByTestId('transfer-balance')).toContainText((balanceBefore - 10).toFixed(2));
});
