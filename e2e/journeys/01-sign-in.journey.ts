import { ANA, expect, expectAlert, openLogin, pressAlert, signIn, test } from '../fixtures';

test('Ana signs in, sees her dashboard, hides her balance, reloads and signs out', async ({ page }) => {
  await signIn(page, ANA);
  await expect(page.getByTestId('account-line')).toHaveText('Ag. 0001 · CC 12345-6');
  await expect(page.getByTestId('balance')).toHaveText(/^R\$ \d+\.\d{2}$/);
  await expect(page.getByTestId('home-card-number')).toHaveText(/^•••• •••• •••• \d{4}$/);
  await expect(page.getByText('Viagem')).toBeVisible();
  await expect(page.getByTestId('home-movement')).toHaveCount(5);

  const balance = await page.getByTestId('balance').textContent();
  await page.getByTestId('balance-toggle').click();
  await expect(page.getByTestId('balance')).toHaveText('R$ ••••••');
  await page.getByTestId('balance-toggle').click();
  await expect(page.getByTestId('balance')).toHaveText(balance!);

  // A stored token goes straight to the home on the next start.
  await page.reload();
  await expect(page.getByText(`Olá, ${ANA.name} 👋`)).toBeVisible();
  await expect(page.getByText('Banco digital seguro')).toHaveCount(0);

  await page.getByTestId('tab-Perfil').click();
  await page.getByText('🚪 Sair da conta').click();
  await expect(page.getByText('Banco digital seguro')).toBeVisible();

  // In a browser "Salvar senha" starts off: the next person on this computer finds the form empty.
  await page.reload();
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
  await expect(page.getByTestId('cpf-input')).toHaveValue('');
  await expect(page.getByTestId('password-input')).toHaveValue('');
});

test('a wrong password is refused with the service message, and the sixth try meets the limit', async ({ page }) => {
  await openLogin(page);
  // A CPF of nobody: the refusal and the limit look the same as for a customer.
  await page.getByTestId('cpf-input').fill('11144477735');
  await page.getByTestId('password-input').fill('errada');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expectAlert(page, 'Erro', 'CPF ou senha inválidos.');
    await pressAlert(page, 'OK');
  }
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectAlert(page, 'Erro', /Muitas tentativas/);
  await pressAlert(page, 'OK');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
});
