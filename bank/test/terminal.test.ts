// The terminal beside a running bank: where it listens, read from its state file, output fit for a
// pipe, and the commands' effects reaching the running bank's live feed.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { lanAddresses } from '../src/banner.js';
import { openBank } from '../src/bank.js';
import type { FeedEntry } from '../src/banking/events.js';
import { servingPath, writeServing } from '../src/serving.js';
import { seededFilePerTest } from './seededFile.js';
import { decodeTerminalQr } from './terminalImage.js';

/**
 * The paths in `CLI` are relative, so each child process must start in this folder.
 */
const BANK_DIR = path.resolve(import.meta.dirname, '..');
const CLI = ['--require', './src/threadpool.cjs', '--import', 'tsx', 'src/cli.ts'];
/**
 * Fixed ports, because the output is searched for them. Nothing listens on `SHELL_PORT`; it is
 * there to be absent from what `customers` prints.
 */
const BANK_PORT = 18202;
const SHELL_PORT = 18209;

/**
 * Called at the top level, so every test in this file gets a fresh folder and database.
 * `seeded.file` has to be read inside a test, since its value changes before each one.
 */
const seeded = seededFilePerTest('tarvio-terminal-');

/**
 * Polls every 50 ms until `look` returns something other than null or undefined. False and 0 count
 * as found, which is why callers turn "not yet" into null. It looks at least once, even when `ms`
 * is 0.
 */
async function until<T>(look: () => T | null | undefined, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = look();
    if (found !== null && found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The bank as the instructor starts it, in a process of its own, listening on every interface. */
async function startBank(file: string): Promise<ChildProcess> {
  // With no command after `CLI` the bank itself is started. Its output is ignored, so a failed
  // start shows up as the timeout below, when the state file has not appeared within 20 s.
  const child = spawn(process.execPath, CLI, {
    cwd: BANK_DIR,
    env: { ...process.env, BANK_DB: file, HOST: '0.0.0.0', PORT: String(BANK_PORT) },
    stdio: 'ignore',
  });
  await until(() => (existsSync(servingPath(file)) ? true : null), 20_000, 'the bank to listen');
  return child;
}

async function stop(child: ChildProcess): Promise<number | null> {
  // A process that has already exited will not emit 'exit' again, so its code is returned
  // directly; waiting for the event would hang.
  if (child.exitCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  return exited;
}

/** `customers` from a shell with other HOST and PORT, its stdout a pipe as in `… | less`. */
async function customersPiped(file: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [...CLI, 'customers'], {
    cwd: BANK_DIR,
    env: { ...process.env, BANK_DB: file, HOST: '127.0.0.1', PORT: String(SHELL_PORT) },
  });
  return stdout;
}

// Escape codes, and the half blocks a QR code is drawn with.
const TERMINAL_DRAWING = /\x1b|[▀▄█]/;

describe('customers beside a running bank', () => {
  test('prints where the bank listens, not its own shell’s settings; plain text in a pipe; the file goes at the stop', async () => {
    const child = await startBank(seeded.file);
    try {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      assert.equal(statSync(servingPath(seeded.file)).mode & 0o777, 0o600);
      const out = await customersPiped(seeded.file);
      assert.match(out, new RegExp(`^TarvioBank no ar em http://127\\.0\\.0\\.1:${BANK_PORT}\\n`));
      // The addresses are worked out in the test's own process, which matches the bank because
      // both run on one machine. With no network address the loop checks nothing.
      for (const address of lanAddresses()) assert.ok(out.includes(`  http://${address}:${BANK_PORT}/\n`), address);
      assert.ok(!out.includes(String(SHELL_PORT)));
      assert.doesNotMatch(out, /Só este computador|Nenhum banco rodando/);
      assert.doesNotMatch(out, TERMINAL_DRAWING);
      assert.match(out, /Ana Souza .*R\$ 5\.000,00/);
    } finally {
      // Stopping in `finally` ends the child even when an assertion above fails, and it must exit
      // with 0. The checks after it depend on the stop being complete.
      assert.equal(await stop(child), 0);
    }
    assert.equal(existsSync(servingPath(seeded.file)), false);
    assert.match(
      await customersPiped(seeded.file),
      /^Nenhum banco rodando com este banco de dados: inicie com npm start\.\n/,
    );
  });

  test('the QR code only on a terminal; a file left by a process now gone counts as no bank', async () => {
    const url = 'http://192.168.0.10:8080/';
    const room = {
      startedAt: '',
      host: '0.0.0.0',
      port: 8080,
      https: false,
      local: 'http://127.0.0.1:8080',
      urls: [url],
    };
    // The test's own process id stands in for the bank's. It belongs to a living process, and that
    // is enough for `customers` to print the address, though no bank was started.
    writeServing(seeded.file, { ...room, pid: process.pid });
    const onTerminal = await seeded.runWith({ tty: true }, 'customers');
    // Keeps the lines that hold escape codes or half blocks, which are the drawing, and decodes
    // them back, so the code must carry the very address that is printed.
    const qr = onTerminal.out.split('\n').filter((line) => TERMINAL_DRAWING.test(line));
    assert.equal(decodeTerminalQr(qr.join('\n')), url);
    const piped = await seeded.run('customers');
    assert.ok(piped.out.includes(`  ${url}\n`));
    assert.doesNotMatch(piped.out, TERMINAL_DRAWING);

    // A process with nothing to run, used for its id once it has exited.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    writeServing(seeded.file, { ...room, pid: gone.pid as number });
    assert.match((await seeded.run('customers')).out, /^Nenhum banco rodando/);
  });
});

describe("the terminal's commands in the running bank's feed", () => {
  test('each command run over another connection reaches the feed with its own kind, once; older rows are not news', async () => {
    // Done before the bank started, while nobody watched: not shown late.
    assert.equal((await seeded.run('credit', '--cpf', '123.456.789-09', '--amount', '1')).code, 0);
    // Opens the bank in this process, without a web server. The commands go through `seeded.run`,
    // so their effects have to reach this bank by way of the database file.
    const bank = await openBank({ db: seeded.file, serving: true, seed: false });
    const told: FeedEntry[] = [];
    bank.ctx.events.subscribe((entry) => told.push(entry));
    try {
      // Every command is paired with the fields its entry must have; '25,50' reais, for example,
      // becomes 2550 cents. The types must stay distinct, because each entry is looked up by type.
      const commands: [string[], Partial<FeedEntry>][] = [
        [
          ['credit', '--cpf', '529.982.247-25', '--amount', '25,50', '--from', 'Tia Rosa'],
          { type: 'credit', nome: 'Ana Souza', amountCents: 2550, from: 'Tia Rosa' },
        ],
        [
          ['password', '--cpf', '123.456.789-09', '--password', 'nova-senha-42'],
          { type: 'password_reset', nome: 'Bruno Lima' },
        ],
        [
          ['charge', '--amount', '12', '--description', 'Lanche'],
          { type: 'charge_created', amountCents: 1200, description: 'Lanche' },
        ],
        [
          ['bill', '--cpf', '529.982.247-25', '--payee', 'Clínica', '--amount', '80', '--due', '2030-01-15'],
          { type: 'bill_issued', nome: 'Ana Souza', payee: 'Clínica', dueDate: '15/01/2030' },
        ],
        [['class', '--students', '2'], { type: 'students_added', count: 2 }],
        [['reset'], { type: 'reset' }],
      ];
      for (const [argv, expected] of commands) {
        const before = Date.now();
        const done = await seeded.run(...argv);
        assert.equal(done.code, 0, done.err);
        const entry = await until(() => told.find((e) => e.type === expected.type), 3000, argv[0] as string);
        // Laying the expected fields over the entry must leave it unchanged. This checks those
        // fields alone and lets the entry carry others, such as `atMs`.
        assert.deepEqual({ ...entry, ...expected }, entry, argv[0]);
        // The time the command ran, not the time the bank noticed.
        assert.ok(entry.atMs >= before - 1000 && entry.atMs <= Date.now(), argv[0]);
      }
      // Leaves time for a repeated or late entry to turn up before the list is compared. The
      // credit made before the bank opened would make it seven entries instead of six.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.deepEqual(
        told.map((entry) => entry.type),
        commands.map(([, expected]) => expected.type),
      );
      // Read over a separate connection: entries that have been told must not stay behind in the
      // outbox.
      assert.equal(
        seeded.withDb((db) => db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()),
        0,
      );
    } finally {
      await bank.close();
    }
  });
});
