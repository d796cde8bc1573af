// What the instructor's terminal shows: one short line per request, no personal data at info.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createLogger } from '../src/http/logging.js';
import { seededChargePayload } from '../src/payments/charges.js';
import { ANA, API, bearer, login, PASSWORD, startBank } from './helpers.js';

/**
 * Collects each written line in memory, in order. The caller must close the bank.
 */
async function bankWithLog(level: string, format: 'human' | 'json') {
  const lines: string[] = [];
  const bank = await startBank({ logger: { level, format, stream: { write: (line) => lines.push(line) } } });
  return { bank, lines };
}

describe('request log', () => {
  test('one line per request with its route pattern: no CPF, key, e-mail, phone, code or query string', async () => {
    const { bank, lines } = await bankWithLog('info', 'json');
    try {
      const token = await login(bank.app, ANA.cpf, PASSWORD);
      const charge = seededChargePayload();
      // All but the last address carry something that must not reach the log, in the query string
      // or in the path.
      const requests = [
        `${API}/pix/lookup?key=${encodeURIComponent('bruno.lima@exemplo.com.br')}`,
        `${API}/pix/lookup?key=${encodeURIComponent('(21) 99876-5432')}`,
        `${API}/pix/lookup?key=12345678909`,
        `${API}/bills/search?q=${encodeURIComponent('Fibra Max')}`,
        `${API}/transferencia/lookup?banco=033&agencia=0001&conta=12345-6`,
        `${API}/pix/charge/${encodeURIComponent(charge)}`,
        `${API}/cpf/52998224725`,
        `${API}/accounts/me`,
      ];
      // Sent one after another, because the check of the last four entries relies on the log
      // keeping this order.
      for (const url of requests) await bank.app.inject({ method: 'GET', url, headers: bearer(token) });
      const log = lines.join('');
      // '%40' is an encoded @, which would betray an e-mail copied from the raw address, and '?'
      // would betray any query string at all.
      for (const datum of [
        ANA.digits,
        ANA.cpf,
        '12345678909',
        'bruno.lima',
        '%40',
        '99876',
        'Fibra',
        '12345-6',
        charge.slice(0, 40),
        '?',
      ]) {
        assert.ok(!log.includes(datum), `the log holds ${datum}`);
      }
      // Only entries with a route are request lines; whatever else the bank logs is left out of
      // the count.
      const routes = lines.map((line) => JSON.parse(line)).filter((entry) => entry.route !== undefined);
      assert.equal(routes.length, requests.length + 1, 'the login and each request, once');
      // The charge shows as :code and the path with the CPF as an unknown route, so neither value
      // is written even though both were part of the path.
      assert.deepEqual(routes.map((entry) => `${entry.method} ${entry.route} ${entry.status}`).slice(-4), [
        `GET ${API}/transferencia/lookup 200`,
        `GET ${API}/pix/charge/:code 200`,
        `GET ${API} (rota desconhecida) 404`,
        `GET ${API}/accounts/me 200`,
      ]);
      // 30 is the number of level info in the JSON lines; the 404 is logged at that level too.
      assert.ok(routes.every((entry) => entry.level === 30 && Number.isInteger(entry.ms)));
    } finally {
      await bank.close();
    }
  });

  test("the app's pages and made-up paths are named as the app's page, never by their path", async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'tarvio-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, 'app.js'), '1');
    const lines: string[] = [];
    const bank = await startBank({
      webRoot: web,
      logger: { level: 'info', format: 'json', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      // Two of these paths hold Ana's CPF, once as bare digits and once with its punctuation.
      // Neither matches a file in the folder.
      for (const url of ['/', '/app.js', `/conta/${ANA.digits}`, `/cpf/${ANA.cpf}/extrato?x=1`, '/instrutor'])
        await bank.app.inject({ method: 'GET', url });
      // An entry without a route turns into an empty list, which flatMap drops.
      const routes = lines.map((line) => JSON.parse(line) as { route?: string }).flatMap((e) => e.route ?? []);
      // /instrutor keeps its own name, so it is not taken for a page of the app even when webRoot
      // is set.
      assert.deepEqual(routes, ['página do app', 'página do app', 'página do app', 'página do app', '/instrutor']);
      assert.ok(!lines.join('').includes('52998224725') && !lines.join('').includes('529.982'));
    } finally {
      await bank.close();
      rmSync(web, { recursive: true, force: true });
    }
  });

  test('the human form is one short line; the health probe shows only at debug', async () => {
    // The same two requests run at both levels: the probe must leave no line at info and one at
    // debug, while the other request leaves one line either way.
    for (const [level, healthLines] of [
      ['info', 0],
      ['debug', 1],
    ] as const) {
      const { bank, lines } = await bankWithLog(level, 'human');
      try {
        await bank.app.inject({ method: 'GET', url: `${API}/health` });
        await bank.app.inject({ method: 'GET', url: `${API}/accounts/me?x=1` });
        assert.equal(lines.filter((line) => line.includes('/health')).length, healthLines, level);
        const me = lines.filter((line) => line.includes('/accounts/me'));
        assert.equal(me.length, 1);
        // The request had ?x=1 and no token: the line ends its path before the query, and the 401
        // is still logged as INFO.
        assert.match(me[0] as string, /^\[\d\d:\d\d:\d\d\] INFO: GET \/tarviobank\/v1\/accounts\/me 401 \d+ ms\n$/);
      } finally {
        await bank.close();
      }
    }
  });

  test('a human line carrying more than its message keeps the same start, on one line, secrets redacted', () => {
    const lines: string[] = [];
    // The logger is used directly here, without a bank, so the lines come from these three calls
    // alone.
    const log = createLogger({ format: 'human', level: 'info', stream: { write: (line) => lines.push(line) } });
    log.info('GET /x 200 1 ms');
    // Fields passed along with the message are written after it as JSON on the same line.
    log.warn({ password: 'segredo-123', detalhe: 'disco cheio' }, 'WAL checkpointer stopped');
    log.debug('not shown');
    // The debug call is below the info level and writes nothing, which leaves two lines out of
    // three calls.
    assert.equal(lines.length, 2);
    assert.match(lines[0] as string, /^\[\d\d:\d\d:\d\d\] INFO: GET \/x 200 1 ms\n$/);
    // The dot does not match a line break, so the JSON has to fit on one line; the .* on both
    // sides leaves room for other fields in any order.
    assert.match(
      lines[1] as string,
      /^\[\d\d:\d\d:\d\d\] WARN: WAL checkpointer stopped \{.*"detalhe":"disco cheio".*\}\n$/,
    );
    assert.ok(!(lines[1] as string).includes('segredo-123'));
  });
});
