// The bank for a room: the addresses and QR code students open, and HTTPS for the room's Wi-Fi.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { lanAddresses, roomUrls, wayIn } from '../src/banner.js';
import { runCli } from '../src/cli.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { loadTls, SELF_SIGNED_CERT, SELF_SIGNED_KEY } from '../src/tls.js';
import { API, startService } from './helpers.js';
import { decodeTerminalQr } from './terminalImage.js';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({
  address,
  family,
  internal,
  netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
  mac: '00:00:00:00:00:00',
  cidr: null,
  ...(family === 'IPv6' ? { scopeid: 0 } : {}),
});

const INTERFACES = {
  docker0: [nic('172.17.0.1', 'IPv4')],
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.0.10', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.5.7', 'IPv4')],
  virbr0: [nic('192.168.0.10', 'IPv4')],
} as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

describe('the way in for the room', () => {
  test('lists every IPv4 address but loopback, once each, in the system’s order with virtual bridges last', () => {
    assert.deepEqual(lanAddresses(INTERFACES), ['192.168.0.10', '10.0.5.7', '172.17.0.1']);
    const cases: [string, boolean, string[]][] = [
      ['0.0.0.0', false, ['http://192.168.0.10:8080/', 'http://10.0.5.7:8080/', 'http://172.17.0.1:8080/']],
      ['0.0.0.0', true, ['https://192.168.0.10:8080/', 'https://10.0.5.7:8080/', 'https://172.17.0.1:8080/']],
      ['10.0.5.7', false, ['http://10.0.5.7:8080/']],
      ['127.0.0.1', false, []],
      ['localhost', false, []],
    ];
    for (const [host, https, urls] of cases)
      assert.deepEqual(roomUrls({ host, port: 8080, https, interfaces: INTERFACES }), urls, host);
  });

  test('the QR code in the terminal decodes to the first address', async () => {
    const lines = await wayIn({ host: '0.0.0.0', port: 8080, https: false, interfaces: INTERFACES });
    assert.deepEqual(lines.slice(0, 5), [
      'Para a turma (celulares e notebooks na mesma rede):',
      '  http://192.168.0.10:8080/',
      '  http://10.0.5.7:8080/',
      '  http://172.17.0.1:8080/',
      'Aponte a câmera do celular para abrir http://192.168.0.10:8080/',
    ]);
    assert.equal(decodeTerminalQr(lines.slice(5).join('\n')), 'http://192.168.0.10:8080/');
  });

  test('on loopback it says how to open the bank to the room; with no network, that it has none', async () => {
    assert.deepEqual(await wayIn({ host: '127.0.0.1', port: 8080, https: false, interfaces: INTERFACES }), [
      'Só este computador abre o app. Para a turma abrir nos celulares e notebooks da sala:',
      '  HOST=0.0.0.0 npm start',
    ]);
    const alone = await wayIn({ host: '0.0.0.0', port: 8080, https: false, interfaces: { lo: INTERFACES.lo } });
    assert.match(alone[0] as string, /^Nenhuma rede encontrada/);
  });
});

/** GET over TLS, trusting only the given certificate. */
function getOverTls(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS', () => {
  test('settings: self-signed, or both PEM files, never both ways or half of one', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-tls-'));
    try {
      const db = path.join(dir, 'bank.sqlite');
      assert.deepEqual(loadSettings({ BANK_DB: db, BANK_TLS: 'self-signed' }).tls, { kind: 'self-signed', dir });
      assert.equal(loadSettings({ BANK_DB: db }).tls, null);
      const cases: [Record<string, string>, RegExp][] = [
        [{ BANK_TLS: 'sim' }, /^BANK_TLS aceita só "self-signed"/],
        [{ BANK_TLS: 'self-signed', BANK_TLS_CERT: db }, /não os dois/],
        [{ BANK_TLS_CERT: db }, /^BANK_TLS_CERT e BANK_TLS_KEY vão juntos/],
        [
          { BANK_TLS_CERT: path.join(dir, 'nada.pem'), BANK_TLS_KEY: path.join(dir, 'nada.pem') },
          /^BANK_TLS_CERT deve ser um arquivo PEM/,
        ],
      ];
      for (const [env, message] of cases) {
        assert.throws(
          () => loadSettings({ BANK_DB: db, ...env }),
          (e: unknown) => e instanceof SettingsError && message.test(e.message),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a certificate made on first start is kept beside the database and made again when the address changes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-tls-'));
    try {
      const first = await loadTls({ kind: 'self-signed', dir }, ['192.168.0.10']);
      assert.ok(first?.generated);
      assert.match(first.fingerprint, /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      assert.equal(statSync(path.join(dir, SELF_SIGNED_KEY)).mode & 0o777, 0o600, 'the key is the instructor’s alone');
      const again = await loadTls({ kind: 'self-signed', dir }, ['192.168.0.10']);
      assert.deepEqual([again?.generated, again?.fingerprint], [false, first.fingerprint]);
      const moved = await loadTls({ kind: 'self-signed', dir }, ['10.1.1.20']);
      assert.ok(moved?.generated);
      assert.notEqual(moved.fingerprint, first.fingerprint);
      const files = await loadTls(
        { kind: 'files', certPath: path.join(dir, SELF_SIGNED_CERT), keyPath: path.join(dir, SELF_SIGNED_KEY) },
        [],
      );
      assert.deepEqual([files?.generated, files?.fingerprint], [false, moved.fingerprint]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('BANK_TLS=self-signed: the service answers over TLS with its certificate, health works, TERM stops it', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tarvio-tls-'));
    // A fresh clone has no data folder yet: the certificate is made before the database.
    const dir = path.join(root, 'data');
    const bank = startService(
      { BANK_DB: path.join(dir, 'bank.sqlite'), BANK_TLS: 'self-signed' },
      /SHA-256 [0-9A-F:]{95}/,
    );
    const { child } = bank;
    try {
      const origin = await bank.origin;
      const out = bank.output();
      assert.match(out, /HTTPS: certificado gerado agora em .*tls-cert\.pem/);
      const cert = readFileSync(path.join(dir, SELF_SIGNED_CERT), 'utf8');
      const health = await getOverTls(`${origin}${API}/health`, cert);
      assert.deepEqual(health, { status: 200, body: '{"status":"ok"}' });
      await assert.rejects(fetch(`${origin.replace('https:', 'http:')}${API}/health`), 'no plain http on that port');
      await assert.rejects(
        getOverTls(`${origin}${API}/health`, ''),
        /self-signed|certificate/i,
        'a client that does not trust it refuses',
      );

      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      await assert.rejects(getOverTls(`${origin}${API}/health`, cert), /ECONNREFUSED/, 'the port is free again');
    } finally {
      child.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('PEM files that cannot serve stop the start in one line naming the settings', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-tls-'));
    try {
      const made = await loadTls({ kind: 'self-signed', dir }, []);
      const other = await loadTls({ kind: 'self-signed', dir: path.join(dir, 'outro') }, []);
      const garbage = path.join(dir, 'lixo.pem');
      writeFileSync(garbage, 'não é um PEM\n');
      const key = path.join(dir, SELF_SIGNED_KEY);
      const cases: [string, string, string][] = [
        [garbage, key, 'o arquivo não é um certificado ou uma chave PEM válidos'],
        [made!.certPath, garbage, 'o arquivo não é um certificado ou uma chave PEM válidos'],
        [other!.certPath, key, 'a chave não é a do certificado'],
      ];
      for (const [certPath, keyPath, why] of cases) {
        let err = '';
        const io = { out: () => {}, err: (text: string) => (err += text) };
        const env = {
          BANK_DB: path.join(dir, 'bank.sqlite'),
          BANK_TLS_CERT: certPath,
          BANK_TLS_KEY: keyPath,
          PORT: '0',
        };
        assert.equal(await runCli(['serve'], env, io), 1, why);
        assert.equal(err, `Não foi possível usar o certificado do HTTPS (BANK_TLS_CERT, BANK_TLS_KEY): ${why}.\n`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
