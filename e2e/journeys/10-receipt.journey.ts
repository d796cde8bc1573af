/*
 * Follows one Pix from the sender's form to the receipt on both customers' statements. Ana sends
 * R$ 6,66 to Bruno's e-mail key and opens the entry. Bruno then opens his in a second window,
 * where the same transaction id must appear. The id read on Ana's side is kept and compared again
 * after a reload.
 */
import { ANA, BRUNO, expect, expectAlert, pressAlert, signIn, test } from '../fixtures';

/**
 * The layout of a Pix end-to-end id, 32 characters in all: E, 8 digits, 12 digits, then 11 letters
 * or digits.
 */
const END_TO_END = /^E\d{8}\d{12}[A-Za-z0-9]{11}$/;

test('a Pix to a classmate opens as the same receipt on both sides, Back returns to the statement, F5 keeps it', async ({
  page,
  otherWindow,
}) => {
  await signIn(page, ANA);
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill('bruno.lima@exemplo.com.br');
  await page.getByTestId('pix-lookup').click();
  await page.getByTestId('pix-amount').fill('6,66');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Pix enviado!', 'R$ 6.66 enviados para Bruno Lima.');
  await pressAlert(page, 'OK');

  await page.getByTestId('shortcut-Extrato').click();
  // Name, sign and amount together pick the row: the sender's entry is negative, while Bruno's
  // below is positive.
  await page.getByRole('button', { name: /Bruno Lima.*-R\$ 6\.66/ }).click();
  const receipt = page.getByTestId('receipt');
  await expect(receipt).toContainText('Pix enviado');
  await expect(receipt).toContainText('***.982.247-**');
  const sent = (await page.getByTestId('receipt-id').textContent()) ?? '';
  expect(sent).toMatch(END_TO_END);

  const bruno = await otherWindow({ width: 390, height: 844 });
  await signIn(bruno, BRUNO);
  await bruno.getByTestId('shortcut-Extrato').click();
  await bruno.getByRole('button', { name: /Ana Souza.*\+R\$ 6\.66/ }).click();
  await expect(bruno.getByTestId('receipt')).toContainText('Pix recebido');
  await expect(bruno.getByTestId('receipt-id')).toHaveText(sent);

  // The statement stays mounted beneath the receipt: its own Back is the first.
  await page.getByTestId('back').last().click();
  await expect(page.getByTestId('statement-list')).toBeVisible();
  await expect(page.getByTestId('receipt')).toHaveCount(0);

  // The receipt has an address of its own: F5 draws the same one again.
  await page.getByRole('button', { name: /Bruno Lima.*-R\$ 6\.66/ }).click();
  await expect(page).toHaveURL(/\/extrato\/\d+$/);
  await page.reload();
  await expect(page.getByTestId('receipt-id')).toHaveText(sent);
});
