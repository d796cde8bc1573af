// Settings: defaults, and a clear refusal of every bad value before anything starts.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { BANK_DIR, loadSettings, SettingsError } from '../src/config.js';

test('defaults', () => {
  // An empty object stands in for the environment, so variables set on the developer's machine
  // cannot change the result.
  const settings = loadSettings({});
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '127.0.0.1');
  // The default path hangs from `BANK_DIR`, not from the current directory, so it is the same
  // wherever the command is typed.
  assert.equal(settings.dbPath, path.join(BANK_DIR, 'data', 'bank.sqlite'));
  assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  assert.equal(settings.tokenIdleMinutes, 30);
  assert.equal(settings.tokenMaxHours, 8);
  assert.equal(settings.clockOffsetMinutes, 0);
  assert.equal(settings.webRoot, null);
  assert.equal(settings.demoPassword, 'tarvio123');
  assert.equal(settings.pixClearingSeconds, 5);
  assert.equal(settings.instructorPassword, null);
  assert.equal(settings.instructorSessionHours, 12);
  assert.equal(settings.dbSync, 'full');
});

test('values given are read, relative paths from where the command was typed', () => {
  // `INIT_CWD` is set by npm to the directory the user was in. The relative 'tmp/x.sqlite' is
  // joined to it, giving /srv/app/tmp/x.sqlite.
  const settings = loadSettings({
    PORT: '9000',
    HOST: '0.0.0.0',
    BANK_DB: 'tmp/x.sqlite',
    INIT_CWD: '/srv/app',
    BANK_CORS_ORIGINS: 'http://192.168.0.10:8081, https://demo.example',
    BANK_CLOCK_OFFSET_MINUTES: '-600',
    BANK_DB_SYNC: 'normal',
  });
  assert.equal(settings.port, 9000);
  assert.equal(settings.host, '0.0.0.0');
  assert.equal(settings.dbPath, '/srv/app/tmp/x.sqlite');
  // The space after the comma in the list is dropped. Kept, it would make an origin that no
  // browser's header equals.
  assert.deepEqual(settings.corsOrigins, ['http://192.168.0.10:8081', 'https://demo.example']);
  // The offset may be negative, unlike the durations refused in the table below.
  assert.equal(settings.clockOffsetMinutes, -600);
  assert.equal(settings.dbSync, 'normal');
});

test('a bad value stops the start with a message naming the setting', () => {
  // The `^` makes the message open with the setting's name. '1e3' is refused although `Number`
  // would read it as 1000. In the pair of token limits each value is fine alone: 600 idle minutes
  // are refused because they exceed 2 hours, which is 120.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /^PORT deve ser um número inteiro/],
    [{ PORT: '70000' }, /^PORT/],
    [{ PORT: '80.5' }, /^PORT/],
    [{ BANK_CORS_ORIGINS: '*' }, /^BANK_CORS_ORIGINS.*"\*" não é aceito/],
    [{ BANK_CORS_ORIGINS: 'http://a.example/path' }, /^BANK_CORS_ORIGINS/],
    [{ BANK_CORS_ORIGINS: 'ftp://a.example' }, /^BANK_CORS_ORIGINS/],
    [{ BANK_TOKEN_IDLE_MINUTES: '0' }, /^BANK_TOKEN_IDLE_MINUTES/],
    [{ BANK_TOKEN_MAX_HOURS: 'oito' }, /^BANK_TOKEN_MAX_HOURS/],
    [{ BANK_TOKEN_IDLE_MINUTES: '600', BANK_TOKEN_MAX_HOURS: '2' }, /^BANK_TOKEN_IDLE_MINUTES não pode passar/],
    [{ BANK_CLOCK_OFFSET_MINUTES: '1e3' }, /^BANK_CLOCK_OFFSET_MINUTES/],
    [{ BANK_DEMO_PASSWORD: '123' }, /^BANK_DEMO_PASSWORD/],
    [{ BANK_PIX_CLEARING_SECONDS: '-1' }, /^BANK_PIX_CLEARING_SECONDS/],
    [{ BANK_SIGNINS_PER_MINUTE: '0' }, /^BANK_SIGNINS_PER_MINUTE/],
    [{ BANK_SIGNINS_PER_MINUTE_PER_CPF: 'trinta' }, /^BANK_SIGNINS_PER_MINUTE_PER_CPF/],
    [{ BANK_PAYMENT_BURST: '0' }, /^BANK_PAYMENT_BURST/],
    [{ BANK_LOG_LEVEL: 'verbose' }, /^BANK_LOG_LEVEL/],
    [{ BANK_INSTRUCTOR_PASSWORD: 'curta' }, /^BANK_INSTRUCTOR_PASSWORD deve ter de 8 a 128/],
    [{ BANK_INSTRUCTOR_PASSWORD: '        ' }, /^BANK_INSTRUCTOR_PASSWORD/],
    [{ BANK_INSTRUCTOR_SESSION_HOURS: '0' }, /^BANK_INSTRUCTOR_SESSION_HOURS/],
    [{ BANK_DB_SYNC: 'off' }, /^BANK_DB_SYNC deve ser full ou normal/],
    [{ BANK_WEB_ROOT: '/nao/existe' }, /^BANK_WEB_ROOT deve ser uma pasta com index.html/],
  ];
  for (const [env, message] of cases) {
    // `assert.throws` accepts the error only if this function returns true, so both its class and
    // its text are checked. The last argument names the failing case.
    assert.throws(
      () => loadSettings(env),
      (error: unknown) => error instanceof SettingsError && message.test(error.message),
      JSON.stringify(env),
    );
  }
});
