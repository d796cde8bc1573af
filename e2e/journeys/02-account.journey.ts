/*
 * Drives the app in a browser through three separate sign-ins: Ana reads her statement and monthly
 * analysis, and Bruno gets a card and then a savings goal. Each test starts from the home after
 * signIn and finds its way by test ids and visible Portuguese labels, so renaming either breaks
 * it. Bruno's two tests write to his account and undo nothing, so they count on the state the bank
 * was started with.
 */
import { ANA, BRUNO, expect, signIn, test } from '../fixtures';

test('the statement switches periods and the analysis shows the month', async ({ page }) => {
  await signIn(page, ANA);
  await page.getByTestId('shortcut-Extrato').click();
  await expect(page.getByRole('heading', { name: 'Extrato' })).toBeVisible();
  const rows = page.getByTestId(/^movement-\d+$/);
  await expect(rows.first()).toBeVisible();
  await page.getByTestId('period-7').click();
  // Read once as the baseline for the 90-day list. The comparison below is strict, so Ana needs at
  // least one movement older than the 7-day period.
  const weekRows = await rows.count();
  await page.getByTestId('period-90').click();
  await expect.poll(() => rows.count()).toBeGreaterThan(weekRows);
  await expect(
    page.getByText(/ · (Processando|Concluída|Cancelada|Estornada|Expirada|Validando)$/).first(),
  ).toBeVisible();
  await page.getByTestId('back').click();

  await page.getByTestId('tab-Análise').click();
  await expect(page.getByText('Entradas (30d)')).toBeVisible();
  await expect(page.getByTestId('spending-total')).toHaveText(/^R\$ \d+\.\d{2}$/);
  await expect(page.getByText('Histórico de transações')).toBeVisible();
  await expect(page.getByTestId('chart-column-0')).toBeVisible();
});

test('Bruno requests a card, activates it, blocks and unblocks it', async ({ page }) => {
  await signIn(page, BRUNO);
  await page.getByTestId('shortcut-Cartão').click();
  // Holds only while Bruno has no card, and the steps below give him one.
  await expect(page.getByText('Você ainda não tem um cartão TarvioBank.')).toBeVisible();
  await page.getByRole('button', { name: 'Solicitar cartão' }).click();
  await expect(page.getByTestId('bank-card')).toContainText(BRUNO.name.toUpperCase());
  await page.getByRole('button', { name: 'Ativar cartão (débito + crédito)' }).click();
  await expect(page.getByRole('button', { name: '🔒 Bloquear cartão' })).toBeVisible();
  await expect(page.getByTestId('function-debito_ativo')).toContainText('Ativo');
  await page.getByRole('button', { name: '🔒 Bloquear cartão' }).click();
  await expect(page.getByText('BLOQUEADO')).toBeVisible();
  await page.getByRole('button', { name: '🔓 Desbloquear cartão' }).click();
  await expect(page.getByRole('button', { name: '🔒 Bloquear cartão' })).toBeVisible();
  await expect(page.getByText('BLOQUEADO')).toHaveCount(0);
});

test('Bruno creates a goal and sees it with its total', async ({ page }) => {
  await signIn(page, BRUNO);
  await page.getByTestId('tab-Metas').click();
  await page.getByText('+ Nova meta').click();
  await page.getByTestId('goal-name').fill('  Bicicleta  ');
  // Brazilian notation goes in and another comes out: 1.500,00 must be read as fifteen hundred,
  // and the goal then shows it as R$ 1500.00, with a point for the cents and no thousands
  // separator.
  await page.getByTestId('goal-target').fill('1.500,00');
  await page.getByTestId('goal-create').click();
  await expect(page.getByText('Bicicleta', { exact: true })).toBeVisible();
  await expect(page.getByText('R$ 0.00 de R$ 1500.00')).toBeVisible();
  await expect(page.getByTestId('goal-new')).toBeVisible();
});
