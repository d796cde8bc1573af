// Connections end without a dropped answer: on a stop, and on a kept-alive socket left idle.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { ANA, API, PASSWORD, startBank, startService } from './helpers.js';

/**
 * Returns the socket along with the answer so that a caller can tell whether two requests shared a
 * connection. Without an `agent`, Node's global one is used.
 */
function post(
  origin: string,
  url: string,
  body: object,
  agent?: Agent,
): Promise<{ status: number; connection: string | undefined; socket: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${url}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but must be drained: 'end' does not fire on a response nobody
        // reads.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, socket: req.socket }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A request whose headers and first half of its body are sent now, the rest when `finish` is called:
 * the bank has received it, and it cannot be answered before the test says so.
 */
async function postInTwoParts(
  origin: string,
  url: string,
  body: object,
): Promise<{ finish: () => void; answer: Promise<{ status: number; connection: string | undefined }> }> {
  // Content-Length is the byte length of the whole text, so with half of it written the bank has
  // to keep waiting for the rest.
  const text = JSON.stringify(body);
  const half = Math.floor(text.length / 2);
  let req: ReturnType<typeof request> | undefined;
  const answer = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
    req = request(
      `${origin}${url}`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
      },
    );
    req.on('error', reject);
    req.flushHeaders();
    req.write(text.slice(0, half));
  });
  // The promise callback above runs at once, so `req` is set by now; the cast is there because the
  // type checker cannot see that.
  const sent = req as ReturnType<typeof request>;
  // Waits for a new connection to open. A socket reused from the agent's pool is already connected
  // and would not emit 'connect' again, so the wait would not end.
  await new Promise<void>((resolve) => sent.once('socket', (socket) => socket.once('connect', () => resolve())));
  return { finish: () => sent.end(text.slice(half)), answer };
}

/** Resolves once the bank refuses new connections: its stop has begun, with these requests still open. */
async function listeningStops(origin: string): Promise<void> {
  const { hostname, port } = new URL(origin);
  // Up to 100 tries with 50 ms between them, at least 5 s in all. Any connection error counts as
  // refused, and a probe that gets through is destroyed at once so that it does not become one
  // more open connection for the stop to deal with.
  for (let tries = 0; tries < 100; tries++) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await sleep(50);
  }
  throw new Error('the bank kept listening after the TERM');
}

test('a TERM while requests are in flight answers every one of them, then the bank exits', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-stop-'));
  // The bank runs as a process of its own, because the test sends it a signal and reads its exit
  // code.
  const bank = startService({ BANK_DB: path.join(dir, 'bank.sqlite') });
  const { child } = bank;
  try {
    const origin = await bank.origin;
    // Listens for the exit before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Each request is in the bank's hands, its body half read, when the TERM comes.
    const inFlight = await Promise.all(
      Array.from({ length: 4 }, () =>
        postInTwoParts(origin, `${API}/auth/login`, { username: ANA.cpf, password: PASSWORD }),
      ),
    );
    // `postInTwoParts` returns as soon as the connection is open; this pause gives the headers and
    // half bodies time to arrive.
    await sleep(100);
    child.kill('SIGTERM');
    // The bodies are finished only after the stop has begun, so all four answers are produced
    // during it.
    await listeningStops(origin);
    for (const request of inFlight) request.finish();
    // `allSettled` keeps a dropped request from hiding the others: its error text takes the place
    // of `[200, 'close']` in the comparison. The 'close' tells the client not to reuse the
    // connection.
    const settled = await Promise.allSettled(inFlight.map((request) => request.answer));
    assert.deepEqual(
      settled.map((s) => (s.status === 'fulfilled' ? [s.value.status, s.value.connection] : String(s.reason))),
      Array.from({ length: 4 }, () => [200, 'close']),
    );
    assert.equal(await exited, 0);
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a kept-alive socket idle past 10 s is still open for the next request', async () => {
  const bank = await startBank();
  // One socket at most, kept alive, so the second request uses the first one's socket if that is
  // still open.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const origin = (await bank.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    const body = { username: ANA.cpf, password: 'errada' };
    const first = await post(origin, `${API}/auth/login`, body, agent);
    await sleep(10_500);
    const second = await post(origin, `${API}/auth/login`, body, agent);
    assert.equal(second.status, 401);
    // The status alone would not show this, since a new connection would get a 401 too. Only the
    // identity of the socket proves the reuse.
    assert.equal(second.socket, first.socket, 'the same socket, reused');
  } finally {
    agent.destroy();
    await bank.close();
  }
});
