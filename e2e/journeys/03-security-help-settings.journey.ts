/*
 * Walks the screens opened from the profile tab (security, the assistant, settings) and checks
 * that a change made there is enforced by the bank afterwards. The tests share the bank's data,
 * and two of them alter Bruno: one lowers his Pix limit to R$ 10, the next changes his password.
 * The closing steps of the last test set the limit to R$ 5000 and restore the password from the
 * command line. If it stops before them, a later sign-in with Bruno's usual password is refused.
 */
import { execFileSync } from 'node:child_process';

import type { Page } from '@playwright/test';

import { DB_FILE } from '../bank';
import { ROOT } from '../env';
import { ANA, BRUNO, expect, expectAlert, pressAlert, signIn, test } from '../fixtures';

/**
 * The route is the suffix of the menu entry's test id, accent included. The tab bar must be on
 * screen, so callers return from a pushed screen first.
 */
async function openFromProfile(page: Page, route: string) {
  // After a sign-out from settings an older Home may live beneath: the newest is last.
  await page.getByTestId('tab-Perfil').last().click();
  await page.getByTestId(`menu-${route}`).last().click();
}

test('the security screen lists the devices and alerts the bank recorded', async ({ page }) => {
  await signIn(page, ANA);
  await openFromProfile(page, 'Segurança');
  await expect(page.getByText('Score de confiança')).toBeVisible();
  await expect(page.getByTestId('trust-score')).toHaveText(/^\d+$/);
  // This browser is new to the bank: its sign-in is a device and an alert.
  await expect(page.getByTestId('devices-card')).toContainText('Primeiro acesso');
  await expect(page.getByTestId('alerts-card')).toContainText('Login de novo dispositivo');
});

test('the assistant answers about the balance with the customer’s own figure', async ({ page }) => {
  await signIn(page, ANA);
  const shown = (await page.getByTestId('balance').textContent())!; // "R$ 5000.00"
  // The home writes "R$ 5000.00" while the assistant answers in Brazilian notation. Splitting at
  // the point gives "5000" and "00", the whole part becomes "5.000", and the expected text is "R$
  // 5.000,00". This works because the home's figure has no other point in it.
  const [whole, cents] = shown.replace('R$ ', '').split('.');
  const brazilian = `R$ ${Number(whole).toLocaleString('pt-BR')},${cents}`;
  await openFromProfile(page, 'Ajuda');
  await expect(page.getByText('Olá! Sou o assistente virtual do TarvioBank. Como posso ajudar hoje?')).toBeVisible();
  await page.getByTestId('chat-input').fill('Qual é o meu SALDO?');
  await page.getByTestId('chat-send').click();
  // The last bubble may still be an older one when this starts; the assertion retries until the
  // answer carrying the balance is the newest.
  await expect(page.getByTestId('bubble-bot').last()).toContainText(brazilian);
});

test('a Pix limit set in settings is enforced by the bank on the next Pix', async ({ page }) => {
  await signIn(page, BRUNO);
  await openFromProfile(page, 'Configurações');
  // This limit outlives the test: it stays on Bruno's account until the last test in this file
  // saves 5000.
  await page.getByPlaceholder('Novo limite (R$)').fill('10');
  await page.getByRole('button', { name: 'Salvar limite' }).click();
  await expectAlert(page, 'Pronto', 'Limite Pix atualizado para R$ 10.00.');
  await pressAlert(page, 'OK');
  await page.getByTestId('back').click();

  await page.getByTestId('tab-Início').click();
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill('ana.souza@exemplo.com.br');
  await page.getByTestId('pix-lookup').click();
  // Twice the R$ 10 limit saved above. The form lets the amount be confirmed, and the refusal
  // arrives as an alert that mentions the limit.
  await page.getByTestId('pix-amount').fill('20');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Não foi possível enviar o Pix', /limite/i);
  await pressAlert(page, 'OK');
});

test('the password change takes effect and sign-out from settings leaves Home beneath Login', async ({ page }) => {
  const who = { ...BRUNO };
  await signIn(page, who);
  await openFromProfile(page, 'Configurações');
  await page.getByPlaceholder('Senha atual').fill(who.password);
  // Without exact, the placeholder would also match "Confirmar nova senha", because the default
  // match is a case-insensitive substring, and fill would fail on two fields.
  await page.getByPlaceholder('Nova senha', { exact: true }).fill('nova-senha-1');
  await page.getByPlaceholder('Confirmar nova senha').fill('nova-senha-1');
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expectAlert(page, 'Pronto', 'Senha alterada com sucesso.');
  await pressAlert(page, 'OK');

  await page.getByTestId('sign-out').click();
  await expectAlert(page, 'Sair da conta', 'Tem certeza que deseja sair?');
  await pressAlert(page, 'Sair');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();

  // The old password no longer opens the account; the new one does.
  await page.getByTestId('cpf-input').fill(who.cpf);
  await page.getByTestId('password-input').fill(who.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectAlert(page, 'Erro', 'CPF ou senha inválidos.');
  await pressAlert(page, 'OK');
  await page.getByTestId('password-input').fill('nova-senha-1');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // With an older Home still in the page, the greeting can occur twice; the newest one comes last.
  await expect(page.getByText(`Olá, ${who.name} 👋`).last()).toBeVisible();
  // The first Home stayed alive beneath Login, so two tab bars now exist.
  await expect(page.getByTestId('tab-Perfil')).toHaveCount(2);

  // The demo password is refused as a new one, so the customer cannot go back to it: the bank names why.
  await openFromProfile(page, 'Configurações');
  await page.getByPlaceholder('Senha atual').last().fill('nova-senha-1');
  await page.getByPlaceholder('Nova senha', { exact: true }).fill(who.password);
  await page.getByPlaceholder('Confirmar nova senha').fill(who.password);
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expectAlert(page, 'Erro', /senha de demonstração/);
  await pressAlert(page, 'OK');

  // Put things back for the journeys that follow: the limit here, the password as the instructor does.
  await page.getByPlaceholder('Novo limite (R$)').fill('5000');
  await page.getByRole('button', { name: 'Salvar limite' }).click();
  await expectAlert(page, 'Pronto');
  await pressAlert(page, 'OK');
  // The app has just refused this password, so it is restored through the bank's own command,
  // pointed by BANK_DB at the database file of the test bank. The call blocks until the command
  // ends and throws on a non-zero exit code, so a failed reset fails this test.
  execFileSync('npm', ['run', '--silent', 'bank', '--', 'password', '--cpf', who.cpf, '--password', who.password], {
    cwd: ROOT,
    env: { ...process.env, BANK_DB: DB_FILE },
    stdio: 'ignore',
  });
});
