/*
 * Two journeys through paying an instructor's charge by QR code or link. In both, a laptop window
 * signs in to the console and creates the charge, a customer pays it in the app, and the laptop
 * must then name the payer. The first draws the charge's payload into a video that a second
 * Chromium plays as its camera, then scans it again to see it refused. The second follows the
 * console's link through the sign-in form. Each charge has its own amount and description, which
 * identify it on the payment screen.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { BROWSER_ARGS, chromiumPath, E2E_PORT, INSTRUCTOR_PASSWORD } from '../env';
import { ANA, BRUNO, expect, expectAlert, signIn, test, watchCsp, type OtherWindow } from '../fixtures';

// A camera is given only to a secure context: localhost is one, 127.0.0.1 over http is not.
const SECURE_ORIGIN = `http://localhost:${E2E_PORT}`;
/**
 * Width and height of the square video in pixels. It must stay even, because the colour planes are
 * half as wide and half as high.
 */
const FRAME = 640;

/** A still video of `text`'s QR code, large and black on white, as Chromium's fake camera plays it. */
function qrVideo(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 leaves a quiet zone of four modules on each side, which scanners need to find the code.
  // Whole pixels keep the module edges sharp: a code of 33 modules gets floor(640 / 41) = 15
  // pixels a module, and the offset below centres its 495 pixels with 72 before them.
  const cell = Math.floor(FRAME / (modules.size + 8));
  const offset = Math.floor((FRAME - cell * modules.size) / 2);
  const luma = Buffer.alloc(FRAME * FRAME, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        // Luma is one byte a pixel, row after row, so a pixel sits at y * FRAME + x. Each pass
        // blackens one pixel line of a dark module; light modules keep the 255 the buffer was
        // filled with.
        const start = (offset + row * cell + y) * FRAME + offset + col * cell;
        luma.fill(0, start, start + cell);
      }
    }
  }
  // In 4:2:0 video each of the two colour planes has a quarter of the pixels, here 320 * 320
  // bytes. A value of 128 is neutral, so the picture stays grey-scale.
  const chroma = Buffer.alloc((FRAME / 2) * (FRAME / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The sizes and the C420 layout named here must agree with the buffers above, since a Y4M reader
  // works out each frame's length from them.
  const header = Buffer.from(`YUV4MPEG2 W${FRAME} H${FRAME} F1:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}

/** The instructor's laptop, signed in to the console, making a charge to the school. */
async function consoleCharge(otherWindow: OtherWindow, amount: string, description: string): Promise<Page> {
  const laptop = await otherWindow({ width: 1366, height: 768 });
  await laptop.goto('/instrutor');
  await laptop.getByLabel('Senha do instrutor').fill(INSTRUCTOR_PASSWORD);
  await laptop.getByRole('button', { name: 'Entrar' }).click();
  await laptop.getByRole('link', { name: 'Cobrança Pix' }).click();
  await laptop.getByLabel('Valor (R$)').fill(amount);
  await laptop.getByLabel('Descrição').fill(description);
  await laptop.getByRole('button', { name: 'Criar cobrança' }).click();
  // Waiting for this state means the charge exists before a caller reads its payload or link.
  await expect(laptop.getByTestId('charge-state')).toHaveText('Aguardando pagamento…');
  return laptop;
}

/**
 * Checks that the payment step was filled in from the charge, before anything is confirmed. The
 * amount is compared as typed, with a comma.
 */
async function expectChargeStep(page: Page, amount: string, description: string): Promise<void> {
  await expect(page.getByTestId('pix-amount')).toHaveValue(amount);
  await expect(page.getByTestId('recipient-name')).toHaveText(description);
  await expect(page.getByTestId('recipient-detail')).toHaveText('Para: Escola Tarvio · Itaú Unibanco');
}

test('"Ler QR code" reads a charge from the camera, shows whom it pays and pays it once', async ({
  otherWindow,
  cspViolations,
}, testInfo) => {
  const laptop = await consoleCharge(otherWindow, '7,89', 'Apostila');
  const payload = await laptop.getByTestId('payload').inputValue();
  const folder = mkdtempSync(join(tmpdir(), 'tarvio-qr-'));
  const video = join(folder, 'charge.y4m');
  // The file must be complete before the launch below, which names it in a command-line flag.
  qrVideo(payload, video);

  // The fake camera is set by launch flags, so this test needs a browser of its own instead of the
  // shared one.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...BROWSER_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ baseURL: SECURE_ORIGIN, viewport: { width: 390, height: 844 } });
    // This context is made by hand, so it is hooked up here to report into the test's own list of
    // violations.
    watchCsp(context, cspViolations);
    const phone = await context.newPage();
    await signIn(phone, ANA);
    await phone.getByTestId('shortcut-Pix').click();
    await phone.getByTestId('pix-scan-qr').click();
    await expectChargeStep(phone, '7,89', 'Apostila');
    await phone.screenshot({ path: testInfo.outputPath('charge-from-camera.png') });
    await phone.getByTestId('pix-confirm').click();
    await expectAlert(phone, 'Pagamento confirmado!', /^R\$ 7\.89 — Apostila/);
    // The laptop is not reloaded: its open page has to learn of the payment by itself.
    await expect(laptop.getByTestId('charge-state')).toHaveText(/^Paga por Ana Souza/);

    // Read again, the same code is turned away: it was paid once.
    await phone.getByTestId('alert-button-OK').click();
    await phone.getByTestId('shortcut-Pix').click();
    await phone.getByTestId('pix-scan-qr').click();
    await expectAlert(phone, 'Cobrança inválida', 'Cobrança não encontrada, já paga ou expirada.');
  } finally {
    // The browser goes first, as its camera plays a file from the folder being removed. Both steps
    // run even when an expectation above fails.
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the console\'s "Abrir no TarvioBank" link opens the charge after the sign-in, looked up, on plain http', async ({
  page,
  otherWindow,
}) => {
  const laptop = await consoleCharge(otherWindow, '3,21', 'Xerox');
  await expect(laptop.getByText('Pix (apps de banco)')).toBeVisible();
  await expect(laptop.getByText('Abrir no TarvioBank')).toBeVisible();
  await expect(laptop.getByTestId('charge-link-qr').locator('svg')).toBeVisible();
  const link = (await laptop.getByTestId('charge-link').textContent()) ?? '';
  expect(new URL(link).pathname).toBe('/pix');

  // This page has not signed in, so the charge named in the link has to survive the login form.
  await page.goto(link);
  await page.getByTestId('cpf-input').fill(BRUNO.cpf);
  await page.getByTestId('password-input').fill(BRUNO.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectChargeStep(page, '3,21', 'Xerox');
  await page.getByTestId('pix-confirm').click();
  await expectAlert(page, 'Pagamento confirmado!', /^R\$ 3\.21 — Xerox/);
  await expect(laptop.getByTestId('charge-state')).toHaveText(/^Paga por Bruno Lima/);
});
