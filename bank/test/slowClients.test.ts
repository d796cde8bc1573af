// Clients that hold the service up: a body trickled in byte by byte, headers that never end, and
// one address opening connection after connection. Each is cut off while everyone else is answered;
// a body that comes after its session ended is refused.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { ANA, API, bearer, login, PASSWORD, snapshot, startBank, TEST_PASSWORD_PARAMS } from './helpers.js';

/**
 * The limits are short enough to run out within a test, and their order matters. A trickled body
 * meets the 1000 ms request limit and unfinished headers meet the 600 ms one, while the idle limit
 * of 5000 ms lies beyond the 3000 ms the body test accepts, so a close by idleness could not pass
 * for a request timeout.
 */
const LIMITS = {
  requestTimeoutMs: 1000,
  headersTimeoutMs: 600,
  idleTimeoutMs: 5000,
  keepAliveTimeoutMs: 1000,
  connectionsPerAddress: 6,
};

let app: FastifyInstance;
let port: number;

before(async () => {
  // Port 0 lets the system pick a free port, so the number has to be read back from the address
  // `listen` returns.
  app = await buildServer({ db: ':memory:', passwordParams: TEST_PASSWORD_PARAMS, config: { httpLimits: LIMITS } });
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
});
after(() => app.close());

/** A raw connection, with what the service has written to it and when it closed. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  // Resolves on connect, before anything has been received. That is why `received` is a function:
  // it reads the text gathered up to the moment of the call. `closed` gives the milliseconds since
  // just before connecting.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // This listener stays for the socket's whole life. The `once` below handles a single error,
    // and an 'error' event with no listener, such as a reset while a trickle is still writing,
    // would throw and end the test run.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Another client meanwhile, on its own connection. */
async function health(): Promise<string> {
  const other = await open();
  // `Connection: close` makes the service end the connection after answering, which is what
  // `closed` waits for; a kept-alive one would stay open until its own timeout. The result is the
  // status line, or '' when nothing was answered.
  other.socket.write(`GET ${API}/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  await other.closed;
  return other.received().split('\r\n')[0] ?? '';
}

test('a body sent a byte at a time gets 408 when the request time runs out; others are answered meanwhile', async () => {
  const slow = await open();
  // The headers promise 200 bytes and one arrives every 150 ms, so the full body would take about
  // 30 s. Some six bytes are in when the 1000 ms run out.
  slow.socket.write(
    `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
  );
  const trickle = setInterval(() => slow.socket.write('{'), 150);
  try {
    assert.equal(await health(), 'HTTP/1.1 200 OK');
    const ms = await slow.closed;
    assert.match(slow.received(), /^HTTP\/1\.1 408 /);
    assert.ok(ms < 3000, `closed after ${Math.round(ms)} ms`);
  } finally {
    clearInterval(trickle);
  }
});

test('headers that never end get 408', async () => {
  const slow = await open();
  // The blank line that ends the headers is left out, and each trickled line is a complete header,
  // so the request stays well formed but unfinished.
  slow.socket.write(`GET ${API}/health HTTP/1.1\r\nHost: x\r\n`);
  const trickle = setInterval(() => slow.socket.write('X-A: b\r\n'), 100);
  try {
    await slow.closed;
    assert.match(slow.received(), /^HTTP\/1\.1 408 /);
  } finally {
    clearInterval(trickle);
  }
});

test('one address holds at most its share of connections; a closed one makes room', async () => {
  const held = await Promise.all(Array.from({ length: LIMITS.connectionsPerAddress }, open));
  // `open` still resolves here, because the system completes the connection before the service
  // closes it. The refusal shows in `closed` and in the empty answer, not as a connect error.
  const extra = await open();
  await extra.closed;
  assert.equal(extra.received(), '', 'the extra connection is closed unanswered');
  // `health` connects from the same address, so it can be answered only if this closed connection
  // no longer counts among the six.
  held[0]?.socket.destroy();
  await held[0]?.closed;
  assert.equal(await health(), 'HTTP/1.1 200 OK');
  for (const connection of held) connection.socket.destroy();
});

test('the request time and the connections per address are settings, checked at start', () => {
  // Seconds become milliseconds, 12 giving 12_000. The headers limit has no variable here and
  // still comes out at 10_000, below the request limit.
  const limits = loadSettings({ BANK_REQUEST_TIMEOUT_SECONDS: '12', BANK_CONNECTIONS_PER_ADDRESS: '40' }).httpLimits;
  assert.deepEqual(
    [limits.requestTimeoutMs, limits.headersTimeoutMs, limits.connectionsPerAddress],
    [12_000, 10_000, 40],
  );
  assert.equal(loadSettings({}).httpLimits.requestTimeoutMs, 30_000);
  assert.throws(
    () => loadSettings({ BANK_REQUEST_TIMEOUT_SECONDS: '0' }),
    /BANK_REQUEST_TIMEOUT_SECONDS deve ser um número inteiro de 5 a 600/,
  );
  assert.throws(() => loadSettings({ BANK_CONNECTIONS_PER_ADDRESS: 'muitas' }), /BANK_CONNECTIONS_PER_ADDRESS/);
});

test('a payment whose session ends while its body is still coming moves nothing', async () => {
  const bank = await startBank();
  const bankPort = Number(new URL(await bank.app.listen({ port: 0, host: '127.0.0.1' })).port);
  const body = JSON.stringify({ to_pix_key: 'bruno.lima@exemplo.com.br', amount: 10, description: 'Lanche' });
  // Each entry pairs a label, shown when an assertion fails, with a way to end the session. They
  // run in order against the same bank.
  const ends: [string, (token: string) => Promise<void>][] = [
    [
      'signed out',
      async (token) =>
        void (await bank.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(token) })),
    ],
    ['a reset from another process', async () => void bank.db.prepare('DELETE FROM sessions').run()],
    // Last: it changes Ana's password for good.
    [
      'a new password from another device',
      async () => {
        const other = await login(bank.app);
        const changed = await bank.app.inject({
          method: 'PUT',
          url: `${API}/accounts/me/password`,
          headers: bearer(other),
          payload: { current_password: PASSWORD, new_password: 'outra-senha-9' },
        });
        assert.equal(changed.statusCode, 200, changed.body);
      },
    ],
  ];
  try {
    for (const [how, end] of ends) {
      // The round before ended its session, so each one signs in again.
      const token = await login(bank.app, ANA.cpf, PASSWORD);
      const socket = connect(bankPort, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const closed = new Promise((done) => socket.once('close', done));
      // Taken before writing, so the event of this request's headers cannot be missed.
      const headersIn = once(bank.app.server, 'request');
      socket.write(
        `POST ${API}/pix/transfer HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // The headers are in and the session was live when they came. The onRequest hooks run as promise
      // callbacks after the event, all of them before the next turn of the loop.
      await headersIn;
      await new Promise((done) => setImmediate(done));
      await end(token);
      // Taken after the session has ended, so whatever ending it changed is on both sides of the
      // comparison and a difference can come only from the payment.
      const before = snapshot(bank.db);
      socket.write(body.slice(10));
      await closed;
      assert.match(answer, /^HTTP\/1\.1 401 /, how);
      assert.equal(snapshot(bank.db), before, how);
    }
  } finally {
    await bank.close();
  }
});
