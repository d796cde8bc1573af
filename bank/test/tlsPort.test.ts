// The HTTPS port: plain http gets sent to https; HSTS only over HTTPS with a trusted certificate.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadTls, type TlsMaterial } from '../src/tls.js';
import { API, TEST_PASSWORD_PARAMS } from './helpers.js';

/**
 * Starts real servers on loopback ports and checks how one port treats TLS and plain http, and
 * when strict-transport-security is sent. One self-signed certificate is loaded for the whole
 * suite and handed to each server; only the selfSigned flag differs, so the flag decides which
 * server counts as trusted. The client helper sends a chosen Host header and gathers the answer.
 * Started servers are remembered so that they can be closed before the folder holding their
 * databases is removed.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function call(tls: boolean, port: number, url: string, host: string, ca?: string): Promise<Answer> {
  const request = tls ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: url, headers: { host }, ca, servername: 'localhost' },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the HTTPS port', () => {
  let dir: string;
  let tls: TlsMaterial;
  const apps: FastifyInstance[] = [];
  // The file name uses apps.length before the push, giving bank-0, bank-1 and so on, one database
  // per server. Port 0 lets the system pick a free port, which can be read back only after listen.
  async function serve(selfSigned: boolean): Promise<number> {
    const app = await buildServer({
      db: path.join(dir, `bank-${apps.length}.sqlite`),
      https: { cert: tls.cert, key: tls.key, selfSigned },
      passwordParams: TEST_PASSWORD_PARAMS,
    });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvio-tls-port-'));
    tls = (await loadTls({ kind: 'self-signed', dir }, ['127.0.0.1'])) as TlsMaterial;
  });
  after(async () => {
    for (const app of apps) await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('plain http is redirected to the same address over https; without a host, a page says so', async () => {
    const port = await serve(true);
    const answer = await call(false, port, '/instrutor?x=1', `192.168.0.10:${port}`);
    assert.equal(answer.status, 301);
    assert.equal(answer.headers.location, `https://192.168.0.10:${port}/instrutor?x=1`);
    assert.equal(answer.headers.connection, 'close');
    // Written by hand because Node's http client adds a Host header by itself. Without one there
    // is no address to redirect to, hence the 400. The promise settles on 'end', so the server has
    // to close the connection.
    const bare = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.0\r\n\r\n'));
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(bare, /^HTTP\/1\.1 400 /);
    assert.match(bare, /só responde em HTTPS/);
    // TLS on the same port still answers.
    assert.equal((await call(true, port, `${API}/health`, 'localhost', tls.cert)).status, 200);
  });

  test('HSTS only over HTTPS, with a trusted certificate, and not on localhost', async () => {
    const selfSigned = await serve(true);
    const trusted = await serve(false);
    // The requests start while the array is built and are awaited in the loop. Rows two and three
    // reach the same server and differ only in Host; the localhost one includes a port, which must
    // not defeat the exception.
    const cases: [string, Promise<Answer>, boolean][] = [
      ['self-signed', call(true, selfSigned, `${API}/health`, '192.168.0.10', tls.cert), false],
      ['trusted, by address', call(true, trusted, `${API}/health`, '192.168.0.10', tls.cert), true],
      ['trusted, on localhost', call(true, trusted, `${API}/health`, `localhost:${trusted}`, tls.cert), false],
      ['plain http', call(false, trusted, `${API}/health`, '192.168.0.10'), false],
    ];
    for (const [name, answer, hsts] of cases) {
      const { headers } = await answer;
      assert.equal(headers['strict-transport-security'] !== undefined, hsts, name);
    }
  });
});
