// Files the service cannot use: a damaged copy, a folder, a path through a file, a file that is no
// database. Each is found at start and named in one Portuguese line.
import assert from 'node:assert/strict';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { runCli } from '../src/cli.js';
import { DatabaseOpenError } from '../src/db/database.js';
import { buildServer } from '../src/server.js';
import { ANA, API, login, startBank, TEST_PASSWORD_PARAMS } from './helpers.js';

/**
 * Both file tests work inside this temporary folder, which is removed with all its contents once
 * the tests are over.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tarvio-opening-'));
after(() => rmSync(folder, { recursive: true, force: true }));

describe('a damaged file or one that cannot be opened', () => {
  // Stands in for the terminal: the command's output and error text land in two arrays that the
  // tests join and compare.
  const io = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t) } };
  };

  test('40 KB of garbage in a copy: the service refuses to start, names the file and suggests a reset, which mends it', async () => {
    const good = path.join(folder, 'good.sqlite');
    // The service creates a real database and is closed before the copy, so the copy is taken from
    // a file that this service no longer holds open.
    await (await buildServer({ db: good, passwordParams: TEST_PASSWORD_PARAMS })).close();
    const file = path.join(folder, 'damaged', 'bank.sqlite');
    mkdirSync(path.dirname(file), { recursive: true });
    copyFileSync(good, file);
    // Mode `r+` writes into the existing file without emptying it first, which keeps the bytes
    // around the damage.
    const fd = openSync(file, 'r+');
    // The garbage starts at byte 8192, so the SQLite header at the front stays intact. The file
    // still looks like a database, and the damage has to be found further in.
    writeSync(fd, Buffer.alloc(40 * 1024, 0x5a), 0, 40 * 1024, 8192);
    closeSync(fd);

    await assert.rejects(
      buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS }),
      (error: Error) =>
        error instanceof DatabaseOpenError &&
        error.message ===
          `Não foi possível abrir o banco em ${file} (BANK_DB): o arquivo está danificado ou não é um banco. ` +
            'Para começar de novo com os dados de demonstração: npm run bank -- reset.',
    );
    const served = io();
    // Port 0 would let the system pick a free port if the service did start, so a failure here
    // could not clash with another listener.
    assert.equal(await runCli(['serve'], { BANK_DB: file, PORT: '0' }, served.io), 1);
    // The dot does not match a line break, so the pattern from `^` to `\n$` accepts a single line
    // and no stack trace after it.
    assert.match(
      served.err.join(''),
      /^Não foi possível abrir o banco em .+ \(BANK_DB\): .+npm run bank -- reset\.\n$/,
    );
    assert.deepEqual(served.out, [], 'nothing says the service is up');

    const reset = io();
    assert.equal(await runCli(['reset'], { BANK_DB: file }, reset.io), 0);
    assert.match(
      reset.err.join(''),
      /O banco estava danificado; o arquivo foi guardado em .+bank\.sqlite\.danificado-/,
    );
    // The damaged file is kept beside the new one under a longer name, so a reset does not destroy
    // what was there.
    assert.ok(readdirSync(path.dirname(file)).some((name) => name.startsWith('bank.sqlite.danificado-')));
    const app = await buildServer({ db: file, passwordParams: TEST_PASSWORD_PARAMS });
    try {
      // Logging in as a demo customer shows that the reset left a filled database, beyond a file
      // that merely opens.
      assert.equal((await login(app, ANA.cpf)).length, 43);
    } finally {
      await app.close();
    }
  });

  test('a folder, a path through a file or a file that is no database: one Portuguese line naming BANK_DB', async () => {
    const plain = path.join(folder, 'plain.txt');
    writeFileSync(
      plain,
      'isto não é um banco de dados, só um texto qualquer com mais de cem bytes para o cabeçalho. '.repeat(3),
    );
    // The three paths fail for different reasons: the folder itself, a file used as a folder in
    // the middle of a path, and plain text. Just the last is told to reset, as the other two need
    // a different path.
    const cases: [string, string][] = [
      [folder, 'o caminho é uma pasta; informe um arquivo, como bank/data/bank.sqlite.'],
      [path.join(plain, 'bank.sqlite'), 'uma parte do caminho é um arquivo, não uma pasta.'],
      [
        plain,
        'o arquivo está danificado ou não é um banco. Para começar de novo com os dados de demonstração: npm run bank -- reset.',
      ],
    ];
    for (const [file, why] of cases) {
      const run = io();
      assert.equal(await runCli(['customers'], { BANK_DB: file }, run.io), 1, file);
      // Compares the whole error text, so any extra line would fail the test.
      assert.equal(run.err.join(''), `Não foi possível abrir o banco em ${file} (BANK_DB): ${why}\n`);
    }
  });

  test('/health reads a real table: one it cannot read answers 503', async () => {
    const bank = await startBank();
    try {
      assert.equal((await bank.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
      bank.db.pragma('foreign_keys = OFF');
      // The connection still works after this; just the table's name is gone. A health check that
      // merely asked whether the database answers would stay at 200, so the 503 shows that it
      // reads `customers`.
      bank.db.exec('ALTER TABLE customers RENAME TO customers_gone');
      const health = await bank.app.inject({ method: 'GET', url: `${API}/health` });
      assert.deepEqual([health.statusCode, health.json()], [503, { error: 'Serviço indisponível no momento.' }]);
    } finally {
      await bank.close();
    }
  });
});
