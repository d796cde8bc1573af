// The instructor's commands, run against a seeded database file, and what the service then sees.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { createLedger } from '../src/ledger/ledger.js';
import { assertBillLine } from './billLine.js';
import { seededFilePerTest } from './seededFile.js';
import { ANA, API, bearer, BRUNO, login, PASSWORD, snapshot } from './helpers.js';

const bank = seededFilePerTest('tarvio-cli-');
/**
 * `file` is left out here and read as `bank.file` in the test that needs it. A destructured copy
 * would keep the value it had when this module loaded.
 */
const { run, withDb, withService } = bank;

/**
 * `trimEnd` comes first because printed text ends in a newline, and splitting that would give ''
 * as the last piece: 'a\nb\n' yields 'b'. The cast holds even for empty text, since `split` with a
 * separator returns at least one element.
 */
const lastLine = (text: string) => text.trimEnd().split('\n').at(-1) as string;

describe('customers', () => {
  test('with no bank serving the file it says so, then the logins and balances, never a password or its hash', async () => {
    const { code, out } = await run('customers');
    assert.equal(code, 0);
    // With `^` and no `m` flag this matches only at the very start of the output, so the notice
    // has to be the first thing printed.
    assert.match(out, /^Nenhum banco rodando com este banco de dados: inicie com npm start\.\n/);
    assert.match(out, /Cobrança Pix copia e cola de demonstração:/);
    // `.` does not cross a newline, so name, CPF and balance must stand on the same line. The
    // amount checked is therefore this customer's own.
    assert.match(out, /Ana Souza .*529\.982\.247-25.*R\$ 5\.000,00/);
    assert.match(out, /Bruno Lima .*123\.456\.789-09.*R\$ 1\.200,00/);
    // The hashes are read back from the file the command used, so the check below looks for the
    // values really stored. `pluck` gives bare strings instead of row objects, which `includes`
    // needs.
    const hashes = withDb((db) => db.prepare('SELECT password_hash FROM customers').pluck().all() as string[]);
    for (const secret of [PASSWORD, ...hashes]) assert.ok(!out.includes(secret));
  });
});

describe('charge', () => {
  test('prints a payload the service resolves to a pending charge, and pays to the right side', async () => {
    // The two calls cover both spellings of an option: a separate value here, `--name=value` in
    // the next. The comma in '12,50' is a decimal mark and comes back from the API as 12.5.
    const school = await run('charge', '--amount', '12,50', '--description', 'Lanche da turma');
    assert.equal(school.code, 0, school.err);
    // The payee is typed in lower case. The balance checked at the end shows that it was still
    // matched to the customer Bruno Lima.
    const toBruno = await run('charge', '--amount=30', '--description=Rateio', '--payee', 'bruno lima');
    assert.equal(toBruno.code, 0, toBruno.err);

    // Both commands have finished before the service opens the file, so it can know these charges
    // only from what they wrote there.
    await withService(async (app) => {
      const ana = await login(app, ANA.cpf);
      // The payload travels as one path segment. Unencoded, a space or a slash in it would change
      // the address.
      const url = (payload: string) => `${API}/pix/charge/${encodeURIComponent(payload)}`;
      const found = await app.inject({ method: 'GET', url: url(lastLine(school.out)), headers: bearer(ana) });
      assert.deepEqual(found.json(), {
        status: 'pendente',
        description: 'Lanche da turma',
        amount: 12.5,
        recebedor: 'Escola Tarvio',
        cidade: 'SAO PAULO',
        instituicao: 'Itaú Unibanco',
      });

      const paid = await app.inject({ method: 'POST', url: `${url(lastLine(toBruno.out))}/pay`, headers: bearer(ana) });
      // 5000 - 30 = 4970. The school's charge was only looked up, so its 12.50 is not taken off.
      assert.deepEqual(paid.json(), { remaining_balance: 4970 });
      const bruno = await login(app, BRUNO.cpf);
      const me = await app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(bruno) });
      // 1200 + 30 = 1230, so the money reached Bruno's account and did not leave the bank as it
      // would for an outside payee.
      assert.equal(me.json().saldo, 1230);
    });
  });
});

describe('bill', () => {
  test("prints a checked typeable line, and the bill is among the CPF holder's open bills", async () => {
    const { code, out, err } = await run(
      'bill',
      '--cpf',
      '529.982.247-25',
      '--payee',
      'Clínica Saúde',
      '--amount',
      '150',
      '--due',
      '30/04/2025',
    );
    assert.equal(code, 0, err);
    const line = lastLine(out);
    // The helper is given cents: R$ 150 is 15_000.
    assertBillLine(line, '30/04/2025', 15_000);

    // The same command with the other accepted spellings: CPF as digits only, a comma in the
    // amount and an ISO date. The line is still checked against 02/05/2025, and '0,99' becomes 99
    // cents.
    const iso = await run(
      'bill',
      '--cpf',
      BRUNO.digits,
      '--payee',
      'Escola',
      '--amount',
      '0,99',
      '--due',
      '2025-05-02',
    );
    assertBillLine(lastLine(iso.out), '02/05/2025', 99);

    await withService(async (app) => {
      const ana = await login(app, ANA.cpf);
      const { bills } = (await app.inject({ method: 'GET', url: `${API}/bills/mine`, headers: bearer(ana) })).json();
      // The bill is picked by payee because the list may hold others that Ana already had.
      const issued = bills.find((b: { payee: string }) => b.payee === 'Clínica Saúde');
      // The id is compared with itself, as its value is not known beforehand. If no bill was
      // found, `issued` is undefined and the comparison with an object fails. The typeable line
      // must equal the one printed, character for character.
      assert.deepEqual(issued, {
        id: issued?.id,
        payee: 'Clínica Saúde',
        due_date: '30/04/2025',
        amount: 150,
        linha_digitavel: line,
      });
    });
  });
});

describe('credit', () => {
  test('an incoming Pix is one balanced posting from the outside world and a credit movement', async () => {
    // Counted first so that the check after the command can ask for exactly one new posting,
    // whatever the seed holds.
    const before = withDb((db) => db.prepare('SELECT COUNT(*) FROM postings').pluck().get() as number);
    const { code, out, err } = await run('credit', '--cpf', BRUNO.cpf, '--amount', '100.5', '--from', 'Mãe do Bruno');
    assert.equal(code, 0, err);
    // 1200 + 100.50 = 1300.50. A dot is taken as the decimal mark here, as the comma is in the
    // charge test.
    assert.match(out, /R\$ 1\.300,50/);
    withDb((db) => {
      assert.equal(db.prepare('SELECT COUNT(*) FROM postings').pluck().get(), before + 1);
      // Sorting by amount puts the negative line first, which makes the order of the two rows
      // certain. They add up to zero: -10_050 + 10_050.
      const lines = db
        .prepare(
          'SELECT a.kind, l.amount_cents FROM posting_lines l JOIN ledger_accounts a ON a.id = l.account_id WHERE l.posting_id = (SELECT MAX(id) FROM postings) ORDER BY l.amount_cents',
        )
        .all();
      assert.deepEqual(lines, [
        { kind: 'outside_world', amount_cents: -10_050 },
        { kind: 'customer', amount_cents: 10_050 },
      ]);
      assert.deepEqual(
        db
          .prepare('SELECT tipo, valor_cents, descricao, contraparte_nome FROM movements ORDER BY id DESC LIMIT 1')
          .get(),
        { tipo: 'credito', valor_cents: 10_050, descricao: 'Pix recebido', contraparte_nome: 'Mãe do Bruno' },
      );
      // The ledger is built directly on the open file, with no service running. An empty list
      // means that it found nothing out of balance.
      assert.deepEqual(createLedger(db).checkInvariants(), []);
    });
  });
});

describe('bad input', () => {
  test('each command refuses it with a clear message, its usage line, exit code 2 and nothing changed', async () => {
    // `assert.equal` in strict mode compares with `Object.is`, so the comparison at the end works
    // only while `snapshot` returns a primitive such as a string.
    const before = withDb(snapshot);
    // Each case is the argument list and a pattern for the message; the first argument must be the
    // command name, as the loop builds the expected usage line from it. Note the pair with -5:
    // `--amount=-5` reaches the amount check, while `--amount -5` is reported as a missing value,
    // because a word starting with a dash is not taken as one.
    const cases: [string[], RegExp][] = [
      [['customers', '--all'], /Opção desconhecida: --all\./],
      [['charge', '--amount', '10'], /Falta a opção --description\./],
      [['charge', '--amount', '0', '--description', 'x'], /Valor inválido: "0"/],
      [['charge', '--amount', '10.001', '--description', 'x'], /Valor inválido/],
      [['charge', '--amount', '1000000,01', '--description', 'x'], /Valor inválido/],
      [['charge', '--amount', '10', '--description', '   '], /A descrição deve ter de 1 a 140 caracteres\./],
      [['charge', '--amount', '10', '--description', 'x', '--payee', '🙂'], /beneficiário/],
      [['charge', '--amount', '--description', 'x'], /Falta o valor de --amount\./],
      [['bill', '--cpf', '111.111.111-11', '--payee', 'X', '--amount', '1', '--due', '2025-05-01'], /CPF inválido/],
      [['bill', '--cpf', ANA.digits, '--payee', 'X', '--amount', '1', '--due', '31/02/2025'], /Vencimento inválido/],
      [['bill', '--cpf', ANA.digits, '--payee', 'X', '--amount', '1', '--due', '2025-02-21'], /Vencimento inválido/],
      [
        ['bill', '--cpf', ANA.digits, '--payee', 'X', '--amount', '1', '--due', 'amanhã'],
        /Vencimento inválido: "amanhã"/,
      ],
      [['bill', '--cpf', ANA.digits, '--payee', '', '--amount', '1', '--due', '2025-05-01'], /O beneficiário deve ter/],
      [['credit', '--cpf', '111.444.777-35', '--amount', '10'], /Nenhum cliente com o CPF 111\.444\.777-35\./],
      [['credit', '--cpf', ANA.digits, '--amount=-5'], /Valor inválido/],
      [['credit', '--cpf', ANA.digits, '--amount', '-5'], /Falta o valor de --amount\./],
      [['credit', '--cpf', ANA.digits, '--amount', '5', '--amount', '6'], /mais de uma vez/],
      [['credit', ANA.digits, '--amount', '5'], /Argumento inesperado/],
      // Texts another person reads: no forged lines, no reversed display.
      [
        ['charge', '--amount', '10', '--description', 'Apostila\nPago: sim'],
        /A descrição \(--description\): não use quebras de linha/,
      ],
      [
        ['charge', '--amount', '10', '--description', '\u202Eanilopa'],
        /A descrição \(--description\): não use caracteres de controle de direção/,
      ],
      [
        ['charge', '--amount', '10', '--description', 'x', '--payee', 'Escola\u2067 Tarvio'],
        /O beneficiário \(--payee\): não use caracteres de controle de direção/,
      ],
      [
        ['bill', '--cpf', ANA.digits, '--payee', 'Luz\r\nPago', '--amount', '1', '--due', '2025-05-01'],
        /O beneficiário \(--payee\): não use quebras de linha/,
      ],
      [
        ['credit', '--cpf', ANA.digits, '--amount', '5', '--from', '\u202Dlanigiro'],
        /O remetente \(--from\): não use caracteres de controle de direção/,
      ],
      [
        ['credit', '--cpf', ANA.digits, '--amount', '5', '--from', 'Ana\uD800'],
        /O remetente \(--from\): o texto tem caracteres inválidos/,
      ],
    ];
    for (const [argv, message] of cases) {
      const { code, out, err } = await run(...argv);
      assert.equal(code, 2, argv.join(' '));
      // A refusal goes wholly to the error stream, so a script reading the output never takes part
      // of it for a result.
      assert.equal(out, '', argv.join(' '));
      assert.match(err, message, argv.join(' '));
      // The leading newline requires the usage to start a line of its own after the message.
      assert.match(err, new RegExp(`\\nUso: npm run bank -- ${argv[0]}`), argv.join(' '));
    }
    // Compared once after the whole table: a write by any case fails here, without telling which
    // one made it.
    assert.equal(withDb(snapshot), before);
  });

  test('run as a program: an unknown command lists the commands and fails', async () => {
    // This starts a real process with the same Node binary, so it covers what calling `run` may
    // not: the entry point and its exit code. The working directory is the package root, since
    // 'src/cli.ts' is relative and `tsx` is resolved from there.
    const result = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'sacar'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, BANK_DB: bank.file },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    // The promisified `execFile` rejects on a non-zero exit, with the code and stderr on the
    // error. Success was mapped to null, so this line fails if the program ended with 0.
    assert.ok(result);
    assert.equal(result.code, 2);
    assert.match(result.stderr, /Comando desconhecido: sacar/);
    // Two spaces before the name and one after it match an entry in the list, not a mention of the
    // word inside a sentence.
    for (const name of ['customers', 'charge', 'bill', 'credit'])
      assert.match(result.stderr, new RegExp(`\\n  ${name} `));
  });
});
