/*
 * Checks the instructor's console in a browser at three window sizes: accessibility, no sideways
 * scrolling, a live feed without half-shown entries, and readable chart labels. A setup step first
 * credits one customer six times so that the feed has content. Each size then gets its own window
 * and sign-in, visits the pages through the navigation and adds two students, so the class grows
 * from one size to the next.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../a11y';
import { INSTRUCTOR_PASSWORD } from '../env';
import { expect, test } from '../fixtures';

/**
 * The link is the text in the navigation and the heading is the level 1 title of the page it
 * opens. They often differ, as with Crédito and Creditar um cliente, so the heading proves that
 * the page has changed.
 */
const PAGES = [
  { link: 'Turma', heading: 'Turma' },
  { link: 'Cobrança Pix', heading: 'Nova cobrança Pix' },
  { link: 'Crédito', heading: 'Creditar um cliente' },
  { link: 'Boleto', heading: 'Novo boleto' },
  { link: 'Senha de aluno', heading: 'Nova senha de aluno' },
  { link: 'Adicionar alunos', heading: 'Adicionar alunos' },
  { link: 'Reiniciar', heading: 'Reiniciar o banco' },
] as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const;

async function signInToConsole(page: Page): Promise<void> {
  await page.goto('/instrutor');
  await page.getByLabel('Senha do instrutor').fill(INSTRUCTOR_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Signing in lands on Turma; waiting for its heading keeps a caller from navigating before the
  // session exists.
  await expect(page.getByRole('heading', { name: 'Turma', level: 1 })).toBeVisible();
}

/** What a screen of this size must hold on every page: nothing wider than the window on a phone. */
async function expectFits(page: Page, where: string): Promise<void> {
  // Positive when the content is wider than the window: 412 px of content in a 390 px window gives
  // 22 and fails. A vertical scrollbar can make the result negative, so anything up to zero
  // passes.
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(sideways, `sideways scroll on ${where}`).toBeLessThanOrEqual(0);
}

/** Feed entries on screen that the panel shows only in part. */
function cutEntries(page: Page): Promise<string[]> {
  // Runs inside the page and returns the text of the cut entries, so a failure names them. Hidden
  // entries and those wholly outside the panel are skipped. For a panel from 100 to 500, an entry
  // from 480 to 520 is reported and one from 510 to 550 is not. One pixel of slack absorbs
  // fractional layout positions.
  return page.evaluate(() => {
    const panel = document.getElementById('feed-scroll')?.getBoundingClientRect();
    // A missing panel yields a non-empty list; an empty one would pass for a feed with nothing
    // cut.
    if (!panel) return ['no feed panel'];
    return [...document.querySelectorAll<HTMLElement>('#feed .feed-item')]
      .filter((item) => getComputedStyle(item).visibility !== 'hidden')
      .map((item) => ({ item, box: item.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > panel.top && box.top < panel.bottom)
      .filter(({ box }) => box.top < panel.top - 1 || box.bottom > panel.bottom + 1)
      .map(({ item }) => item.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  });
}

test.beforeAll(async ({ browser, baseURL }) => {
  // Enough in the feed to fill its panel, and a result page to look at.
  const context = await browser.newContext({ baseURL, viewport: { width: 1366, height: 768 } });
  // The page fixture belongs to a single test and cannot be used in beforeAll, so this opens its
  // own context and closes it at the end.
  const page = await context.newPage();
  await signInToConsole(page);
  for (let i = 0; i < 6; i++) {
    await page.goto('/instrutor/credito');
    await page.getByLabel('CPF do cliente').fill('123.456.789-09');
    // Amounts run from 1,00 to 6,00, so the six feed entries can be told apart.
    await page.getByLabel('Valor (R$)').fill(`${i + 1},00`);
    await page.getByRole('button', { name: 'Creditar' }).click();
    // Waits for the result before the next round navigates away, so that no credit is cut off
    // halfway.
    await expect(page.getByTestId('result')).toBeVisible();
  }
  await context.close();
});

for (const size of SIZES) {
  test(`every console page reads well at ${size.width}×${size.height}`, async ({ otherWindow }) => {
    const page = await otherWindow(size);
    await signInToConsole(page);
    const where = (name: string) => `${name} at ${size.width}×${size.height}`;

    for (const { link, heading } of PAGES) {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: link, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      await expectNoSeriousViolations(page, where(link));
      await expectFits(page, where(link));
    }

    await page.getByRole('link', { name: 'Adicionar alunos' }).click();
    await page.getByLabel('Quantos alunos').fill('2');
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await expect(page.getByTestId('new-students')).toBeVisible();
    await expectNoSeriousViolations(page, where('the new students'));
    await expectFits(page, where('the new students'));

    await page.getByRole('link', { name: 'Turma' }).click();
    const feed = page.getByRole('region', { name: 'Ao vivo' });
    // A scrolling region without controls needs tabindex 0 to be reachable from the keyboard; the
    // PageDown below relies on that focus.
    await expect(feed).toHaveAttribute('tabindex', '0');
    await feed.focus();
    await expect(feed).toBeFocused();
    await expect.poll(() => cutEntries(page), where('entries cut in the feed')).toEqual([]);
    await page.keyboard.press('PageDown');
    // Checked again because a page of scrolling could stop in the middle of an entry. Polling
    // gives the movement time to settle.
    await expect.poll(() => cutEntries(page), where('entries cut in the scrolled feed')).toEqual([]);

    const labelSizes = await page
      .locator('.chart-label')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().height));
    // Without this, a page with no chart labels would pass, since the loop below would have
    // nothing to check.
    expect(labelSizes.length).toBeGreaterThan(0);
    for (const px of labelSizes) expect(px, where('a chart label')).toBeGreaterThanOrEqual(11);

    // Only the laptop size has this rule: the bottom edge of the first row, measured from the top
    // of the window, must lie within its 768 px.
    if (size.width === 1366) {
      const firstRow = page.getByTestId('turma').locator('tbody tr').first();
      const bottom = await firstRow.evaluate((row) => row.getBoundingClientRect().bottom);
      expect(bottom, 'the class table’s first row above the fold').toBeLessThanOrEqual(size.height);
    }
  });
}
