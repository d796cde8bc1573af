/*
 * Stops the bank under an open login page and starts it again, expecting the connection badge to
 * follow without a reload.
 */
import { startBank, stopBank } from '../bank';
import { expect, openLogin, test } from '../fixtures';

test('the badge turns Offline when the bank stops and Online when it returns', async ({ page }) => {
  await openLogin(page);
  const badge = page.getByTestId('connection-badge');
  await expect(badge).toHaveText('Online');
  await stopBank();
  try {
    await expect(badge).toHaveText('Offline', { timeout: 15000 });
  } finally {
    // Restarts the bank even if the Offline check fails.
    await startBank({ fresh: false });
  }
  await expect(badge).toHaveText('Online', { timeout: 15000 });
});
