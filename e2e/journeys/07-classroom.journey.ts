import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { DB_FILE } from '../bank';
import { BROWSER_ARGS, chromiumPath, E2E_PORT, ROOT } from '../env';
import { expect, expectAlert, pressAlert, test } from '../fixtures';

// A name that is not loopback, as a student's laptop reaches the instructor's: Chromium resolves it
// to 127.0.0.1, so the traffic stays on this machine while the page's origin is the room's.
const ROOM_ORIGIN = `http://classroom.test:${E2E_PORT}`;

test.use({
  baseURL: ROOM_ORIGIN,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, '--host-resolver-rules=MAP classroom.test 127.0.0.1'],
  },
});

interface Student {
  name: string;
  cpf: string;
  password: string;
  key: string;
}

/** Two students added to the running bank by the instructor's command, read back from its CSV. */
function addStudents(): Student[] {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-class-'));
  try {
    const csv = join(dir, 'turma.csv');
    execFileSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'bank', 'src', 'cli.ts'), 'class', '--students', '2', '--csv', csv],
      {
        cwd: ROOT,
        env: { ...process.env, BANK_DB: DB_FILE },
        stdio: 'ignore',
      },
    );
    const [header, ...rows] = readFileSync(csv, 'utf8').trim().split('\n');
    expect(header).toBe('nome,cpf,senha,agencia,conta,chave_pix');
    return rows.map((row) => {
      const [name, cpf, password, , , key] = row.split(',');
      return { name, cpf, password, key } as Student;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signInStudent(page: Page, student: Student): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Banco digital seguro')).toBeVisible();
  // Plain http from another computer: no WebCrypto, and the screen says what that means.
  await expect(page.getByText('Conexão sem HTTPS: a sessão vale só para esta aba.')).toBeVisible();
  await page.getByPlaceholder('000.000.000-00').fill(student.cpf);
  await page.getByPlaceholder('••••••••').fill(student.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText(`Olá, ${student.name} 👋`)).toBeVisible();
}

/** Every API call the page makes, to show it goes to the page's own origin. */
function apiCalls(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/tarviobank/v1/')) urls.push(request.url());
  });
  return urls;
}

test('a student opens the room’s address, sends a Pix to a classmate’s key, and the classmate’s statement shows it', async ({
  page,
  otherWindow,
}) => {
  const [sender, receiver] = addStudents();
  const calls = apiCalls(page);
  await signInStudent(page, sender);

  await page.getByTestId('shortcut-Pix').click();
  await page.getByTestId('pix-type-email').click();
  await page.getByTestId('pix-key').fill(receiver.key);
  await page.getByTestId('pix-lookup').click();
  await expect(page.getByText(receiver.name)).toBeVisible();
  await page.getByTestId('pix-amount').fill('12,50');
  await page.getByTestId('pix-description').fill('Lanche da turma');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Pix enviado!', `R$ 12.50 enviados para ${receiver.name}.`);
  await pressAlert(page, 'OK');

  expect(calls.length).toBeGreaterThan(3);
  expect(calls.filter((url) => !url.startsWith(`${ROOM_ORIGIN}/`))).toEqual([]);

  // The classmate's own laptop, on the room's address too.
  const classmate = await otherWindow({ width: 1366, height: 768 });
  await signInStudent(classmate, receiver);
  await classmate.getByTestId('shortcut-Extrato').click();
  await expect(classmate.getByTestId('movement-0')).toContainText('+R$ 12.50');
  await expect(classmate.getByTestId('movement-0')).toContainText(sender.name);
});
