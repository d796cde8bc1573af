// What a customer waits for, one fresh browser context per sample so no cache,
// storage or warm JavaScript carries over from the sample before.
import { API_PREFIX } from './server.mjs';
import { awaitMark, roundTrip, settle, watchInPage } from './browser.mjs';
import { ACCOUNT, CARDS, CUSTOMER, GOALS } from './standInBank.mjs';

const PHONE = { viewport: { width: 390, height: 844 } };
// A screen that is not there yet should end its figure quickly, not after the driver's 30 s.
const ACTION_TIMEOUT_MS = 15000;

export const LOGIN_READY = {
  selectors: ['input[placeholder="000.000.000-00"]', 'input[placeholder="••••••••"]'],
  button: 'Entrar',
};
export const BARE_READY = { selectors: ['[data-testid="bare-first-screen"]'] };

function movementTitle(movement) {
  return movement.contraparte_nome || movement.descricao;
}

/** Texts that are on the home only once the account, card, goals and movements are drawn. */
export function homeTexts(movements) {
  const texts = [`R$ ${ACCOUNT.saldo.toFixed(2)}`, `•••• •••• •••• ${CARDS[0].numero.slice(-4)}`, GOALS[0].name];
  return movements.length > 0 ? [...texts, movementTitle(movements[0])] : texts;
}

// A statement row carries its date and status word; the home's rows show no status,
// so these texts are the statement's own.
const statementRow = (movement, word) => `${movement.data} · ${word}`;

async function withContext(browser, work) {
  const context = await browser.newContext(PHONE);
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

/** Milliseconds from opening `url` to the first frame where `ready` holds. */
export function timeFirstScreen(browser, url, ready) {
  return withContext(browser, async (context) => {
    await context.addInitScript(watchInPage, { key: 'ready', ...ready });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return awaitMark(page, 'ready');
  });
}

async function signIn(page, origin, movements) {
  await page.goto(origin + '/');
  await page.getByPlaceholder('000.000.000-00').fill(CUSTOMER.cpf);
  await page.getByPlaceholder('••••••••').fill(CUSTOMER.password);
  await settle(page);
  await page.evaluate(watchInPage, { key: 'home', texts: homeTexts(movements), afterPress: true });
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  return awaitMark(page, 'home');
}

/** From pressing "Entrar" to the full home, and the service's round trip seen from the page. */
export function timeLoginToHome(browser, origin, movements) {
  return withContext(browser, async (context) => {
    const page = await context.newPage();
    const home = await signIn(page, origin, movements);
    await settle(page);
    return { home, roundTrip: await roundTrip(page, `${API_PREFIX}/health`) };
  });
}

/** From pressing "Extrato" to its first rows, then from pressing "90 dias" to that period's rows. */
export function timeStatement(browser, origin, movements) {
  return withContext(browser, async (context) => {
    const page = await context.newPage();
    await signIn(page, origin, movements);
    await settle(page);

    await page.evaluate(watchInPage, {
      key: 'rows',
      texts: [statementRow(movements[1], 'Concluída')],
      afterPress: true,
    });
    await page.getByText('Extrato', { exact: true }).click();
    const firstRows = await awaitMark(page, 'rows');
    await settle(page);

    await page.evaluate(watchInPage, {
      key: 'period',
      texts: [statementRow(movements[0], 'Estornada')],
      afterPress: true,
    });
    await page.getByText('90 dias', { exact: true }).click();
    const periodSwitch = await awaitMark(page, 'period');
    return { firstRows, periodSwitch };
  });
}
