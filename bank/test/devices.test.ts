// A device reads as its alert names it; the User-Agent it sent is kept apart and still recognises it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ANA, API, bearer, customerId, login, startBank } from './helpers.js';

/**
 * Both logins send this same text, and the stored row is compared with it whole. It contains
 * "Mozilla" and "/", the two marks the listing check looks for.
 */
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

test('devices are listed by name, the raw User-Agent kept for the instructor, the same device found again', async () => {
  const bank = await startBank();
  try {
    const token = await login(bank.app, ANA.cpf, undefined, CHROME_LINUX);
    // A second login with the same customer and User-Agent must reuse the device row; a new row
    // would make the count below 2. The first login's token still serves for the listing.
    await login(bank.app, ANA.cpf, undefined, CHROME_LINUX);
    const { devices } = (
      await bank.app.inject({ method: 'GET', url: `${API}/security/devices`, headers: bearer(token) })
    ).json<{ devices: { user_agent: string }[] }>();
    const names = devices.map((device) => device.user_agent);
    assert.equal(names.filter((name) => name === 'Chrome no Linux').length, 1, 'one device for both logins');
    assert.ok(
      names.every((name) => !name.includes('Mozilla') && !name.includes('/')),
      `no raw User-Agent: ${names.join(', ')}`,
    );
    // The listing's `user_agent` field carries the readable name, while the column of that name
    // must still hold the header as sent.
    const stored = bank.db
      .prepare('SELECT user_agent, name FROM devices WHERE customer_id = ? AND user_agent = ?')
      .get(customerId(bank.db, ANA.digits), CHROME_LINUX);
    assert.deepEqual(stored, { user_agent: CHROME_LINUX, name: 'Chrome no Linux' });
    // A row written before names were kept is named when read.
    bank.db.prepare("UPDATE devices SET name = ''").run();
    // The update blanked the name of every row, so the same list in the same order shows the names
    // being worked out again.
    const again = (
      await bank.app.inject({ method: 'GET', url: `${API}/security/devices`, headers: bearer(token) })
    ).json<{ devices: { user_agent: string }[] }>();
    assert.deepEqual(
      again.devices.map((device) => device.user_agent),
      names,
    );
  } finally {
    await bank.close();
  }
});
