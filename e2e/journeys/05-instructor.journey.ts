/*
 * Plays an instructor's console and a student's app against the same bank, in separate windows
 * that stay open together. The test signs the console in first, creates two students there and
 * passes their credentials to the app windows. One student pays a charge while the class table
 * stays open, which shows that balances and feed update live. The other gets locked out and
 * returns with a password generated in the console. Amounts are compared as whole cents, read from
 * the page and formatted back into the page's own notation.
 */
import type { Page } from '@playwright/test';

import { INSTRUCTOR_PASSWORD } from '../env';
import { BRUNO, expect, expectAlert, pressAlert, signIn, test, type OtherWindow } from '../fixtures';

interface Student {
  name: string;
  cpf: string;
  password: string;
}

/** "R$ 1.234,56" as cents. */
function cents(text: string | null): number {
  // "R$ 1.234,56" gives the groups "1.234" and "56", then 1234 * 100 + 56 = 123456. Null becomes
  // an empty string and throws like any other text that is not an amount, so a wrong cell stops
  // the test instead of counting as zero.
  const match = /^R\$ (-?[\d.]+),(\d{2})$/.exec((text ?? '').trim());
  if (!match) throw new Error(`not an amount: ${text}`);
  // The sign is taken from the text, not the number: in "-0,50" the whole part is zero and would
  // lose its minus, while this way the result is -50.
  const sign = match[1]?.startsWith('-') ? -1 : 1;
  return sign * (Number((match[1] ?? '').replace(/[-.]/g, '')) * 100 + Number(match[2]));
}

/**
 * The inverse of cents: 123456 becomes "1234.56", is split at the point, gets a dot before each
 * group of three digits and comes out as "R$ 1.234,56".
 */
function brl(value: number): string {
  const [whole, fraction] = (value / 100).toFixed(2).split('.');
  return `R$ ${(whole ?? '').replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${fraction}`;
}

/** The instructor's laptop: a wide window of its own, signed in to the console. */
async function instructorLaptop(otherWindow: OtherWindow): Promise<Page> {
  const page = await otherWindow({ width: 1366, height: 768 });
  await page.goto('/instrutor');
  // A new window holds no console session, so the console's address has to lead to its sign-in
  // page before the password can be filled in.
  await expect(page).toHaveURL(/\/instrutor\/entrar$/);
  await page.getByLabel('Senha do instrutor').fill(INSTRUCTOR_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Turma', level: 1 })).toBeVisible();
  // Waits for the live connection to be reported; the payment checks later depend on updates
  // arriving without a reload.
  await expect(page.locator('#live-state')).toHaveText('ao vivo');
  return page;
}

/**
 * Creates the students through the console's form and reads their credentials from the result
 * table. The row count is awaited first, because textContent reads whatever a row holds at that
 * moment. Cells are taken by position: name, CPF, password.
 */
async function addStudents(page: Page, count: number): Promise<Student[]> {
  await page.getByRole('link', { name: 'Adicionar alunos' }).click();
  await page.getByLabel('Quantos alunos').fill(String(count));
  await page.getByRole('button', { name: 'Adicionar' }).click();
  const rows = page.getByTestId('new-students').locator('tbody tr');
  await expect(rows).toHaveCount(count);
  const students: Student[] = [];
  for (let i = 0; i < count; i++) {
    const cells = rows.nth(i).locator('th, td');
    students.push({
      name: (await cells.nth(0).textContent()) ?? '',
      cpf: (await cells.nth(1).textContent()) ?? '',
      password: (await cells.nth(2).textContent()) ?? '',
    });
  }
  return students;
}

test('a charge made in the console is paid by a student and shows live; a locked-out student gets a new password', async ({
  page,
  otherWindow,
}) => {
  const laptop = await instructorLaptop(otherWindow);
  const [payer, forgetful] = (await addStudents(laptop, 2)) as [Student, Student];

  await laptop.getByRole('link', { name: 'Cobrança Pix' }).click();
  await laptop.getByLabel('Valor (R$)').fill('12,34');
  await laptop.getByLabel('Descrição').fill('Lanche da turma');
  await laptop.getByLabel('Beneficiário').fill(BRUNO.masked);
  await laptop.getByRole('button', { name: 'Criar cobrança' }).click();
  await expect(laptop.getByTestId('charge-amount')).toHaveText('R$ 12,34');
  await expect(laptop.getByTestId('charge-qr').locator('svg')).toBeVisible();
  // The payload has to be read before leaving the charge page; the student pastes it as text in
  // place of scanning the QR code.
  const payload = await laptop.getByTestId('payload').inputValue();

  // The class table stays open on the laptop while the student pays.
  await laptop.getByRole('link', { name: 'Turma' }).click();
  // The table's test ids carry the CPF as digits only, so the punctuation is stripped before
  // building them.
  const payerDigits = payer.cpf.replace(/\D/g, '');
  // Both balances are read before the payment, so the later checks compare differences and don't
  // depend on what the accounts start with.
  const payerBefore = cents(await laptop.getByTestId(`saldo-${payerDigits}`).textContent());
  const brunoBefore = cents(await laptop.getByTestId(`saldo-${BRUNO.cpf}`).textContent());
  // A mark on the window object survives only as long as the document does. If the page reloaded
  // to show the payment, the mark would be gone and the check after the payment would fail.
  await laptop.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });

  await signIn(page, payer);
  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-copia_cola').click();
  await page.getByTestId('pix-key').fill(payload);
  await page.getByTestId('pix-lookup').click();
  await expect(page.getByTestId('pix-amount')).toHaveValue('12,34');
  await page.getByTestId('pix-confirm').click();
  // The app's alert writes the amount with a point, while the console writes it with a comma.
  await expectAlert(page, 'Pagamento confirmado!', /^R\$ 12\.34 — Lanche da turma/);

  const newest = laptop.getByTestId('feed').locator('li').first();
  await expect(newest).toContainText('Cobrança paga', { timeout: 2000 });
  await expect(newest).toContainText(`${payer.name} → Bruno Lima`, { timeout: 2000 });
  await expect(newest).toContainText('R$ 12,34', { timeout: 2000 });
  // 12,34 is 1234 cents: it leaves the payer's balance and enters Bruno's. The two-second limit
  // makes a late update fail.
  await expect(laptop.getByTestId(`saldo-${payerDigits}`)).toHaveText(brl(payerBefore - 1234), { timeout: 2000 });
  await expect(laptop.getByTestId(`saldo-${BRUNO.cpf}`)).toHaveText(brl(brunoBefore + 1234), { timeout: 2000 });
  expect(await laptop.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  await pressAlert(page, 'OK');
  await page.context().clearCookies();

  // The second student mistypes the password until the sign-in locks.
  const student = await otherWindow({ width: 390, height: 844 });
  await student.goto('/');
  await student.getByTestId('cpf-input').fill(forgetful.cpf);
  // Filled once for all five attempts: the loop only presses the button and closes the alert, so
  // the field has to keep its text between tries.
  await student.getByTestId('password-input').fill('nao-lembro');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await student.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expectAlert(student, 'Erro', 'CPF ou senha inválidos.');
    await pressAlert(student, 'OK');
  }
  // The sixth attempt uses the right password and is still refused, with a different message, so
  // the lock holds regardless of what is typed.
  await student.getByTestId('password-input').fill(forgetful.password);
  await student.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectAlert(student, 'Erro', /Muitas tentativas/);
  await pressAlert(student, 'OK');

  // A locator is looked up again at each use, so this one stays valid through the reload and the
  // return to the class table.
  const forgetfulRow = laptop.locator(`tr[data-cpf="${forgetful.cpf.replace(/\D/g, '')}"]`);
  // Reloading is fine from here on, as the mark on the window has already been checked.
  await laptop.reload();
  await forgetfulRow.getByRole('link', { name: 'Bloqueado' }).click();
  await expect(laptop.getByLabel('CPF do cliente')).toHaveValue(forgetful.cpf.replace(/\D/g, ''));
  await laptop.getByRole('button', { name: 'Gerar nova senha' }).click();
  const fresh = await laptop.getByTestId('nova-senha').inputValue();
  expect(fresh).not.toBe(forgetful.password);

  // Same window, with the CPF still filled in. Signing in straight away shows that the new
  // password also ends the lock.
  await student.getByTestId('password-input').fill(fresh);
  await student.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(student.getByText(`Olá, ${forgetful.name} 👋`)).toBeVisible();
  await laptop.getByRole('link', { name: 'Turma' }).click();
  await expect(forgetfulRow.getByText('liberado')).toBeVisible();
});
