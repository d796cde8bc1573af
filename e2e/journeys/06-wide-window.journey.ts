/*
 * Checks the app's layout in a laptop-sized window, where it must stay a narrow centred column.
 * One test measures that column and the elements inside it; the other picks a bank chip using only
 * what a plain mouse can do. Both compare bounding boxes, which are relative to the viewport.
 */
import { ANA, expect, signIn, test } from '../fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

const COLUMN = 480;

test('a laptop window draws the app as a centred column, the tab bar included', async ({ page }) => {
  await signIn(page, ANA);
  const column = await page.getByTestId('app-column').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBe(COLUMN);
  // Compares the two centres: a 480-pixel column starting at x = 443 has its centre at 443 + 240 =
  // 683, half of 1366. One pixel of difference is allowed for rounding.
  expect(Math.abs(column!.x + column!.width / 2 - 1366 / 2)).toBeLessThanOrEqual(1);

  // Cards and the tab bar stay inside the column.
  for (const testID of ['balance-card', 'tab-Perfil', 'tab-Início']) {
    const box = (await page.getByTestId(testID).boundingBox())!;
    expect(box.x, testID).toBeGreaterThanOrEqual(column!.x);
    expect(box.x + box.width, testID).toBeLessThanOrEqual(column!.x + column!.width);
  }
});

test('"TarvioBank" in the TED bank chips is reached and chosen with a mouse alone', async ({ page }) => {
  await signIn(page, ANA);
  await page.getByTestId('shortcut-Transferência').click();
  const row = page.getByTestId('ted-banks');
  await expect(row).toBeVisible();

  // A mouse has a vertical wheel only: it scrolls the page, never a row sideways.
  await row.hover();
  await page.mouse.wheel(0, 200);
  const chip = page.getByTestId('ted-bank-999');
  // Measured after the wheel has moved, since scrolling changes the box. The chip must lie inside
  // the column and within the window's height of 768.
  const box = (await chip.boundingBox())!;
  const column = (await page.getByTestId('app-column').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(768);

  // Clicks at raw coordinates, because a locator's own click would scroll the chip into view and
  // hide the very problem this test looks for.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('ted-bank-001')).toHaveAttribute('aria-pressed', 'false');
});
