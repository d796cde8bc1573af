// `npm start` checks every setting before it builds the web app: a bad one is one line naming it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';

/**
 * Two levels up from this folder, where scripts/start.mjs is found.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

test('a bad setting stops npm start with one Portuguese line naming it, before any build', async () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /^Configuração inválida: PORT deve ser um número inteiro de 0 a 65535 \(recebido: "abc"\)\.$/],
    [{ BANK_LOG_FORMAT: 'xml' }, /^Configuração inválida: BANK_LOG_FORMAT deve ser um de: human, json/],
    [{ BANK_TLS_KEY: 'key.pem' }, /^Configuração inválida: BANK_TLS_CERT e BANK_TLS_KEY vão juntos/],
    [
      { TARVIO_API_ORIGIN: 'http://192.168.0.10:8080' },
      /^Configuração inválida: TARVIO_API_ORIGIN deve ser https fora deste computador/,
    ],
    [{ TARVIO_API_ORIGIN: 'banco' }, /^Configuração inválida: TARVIO_API_ORIGIN não é uma URL/],
  ];
  // Each case lays one setting over the current environment, so the launcher has a single new
  // value to object to.
  for (const [env, message] of cases) {
    // execFile rejects when the exit code is not 0, and the error carries the code and both
    // streams. The two handlers swap the outcomes: a launch that succeeds gives null, which the
    // next assertion refuses.
    const failure = await promisify(execFile)(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    }).then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.ok(failure, JSON.stringify(env));
    assert.equal(failure.code, 1);
    assert.equal(failure.stdout, '', 'nothing built, nothing started');
    const lines = failure.stderr.trimEnd().split('\n');
    // Only the trailing line break is trimmed, so a stack trace after the message would make more
    // than one line and fail.
    assert.equal(lines.length, 1, failure.stderr);
    assert.match(lines[0] as string, message);
  }
});
