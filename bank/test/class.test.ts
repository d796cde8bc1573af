// The class roster: students added by the instructor's command, what each one finds on signing in,
// the forgotten-password command, a reset that keeps the class, and bad input that writes nothing.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createLedger } from '../src/ledger/ledger.js';
import { seededFilePerTest, type BankApp } from './seededFile.js';
import { ANA, API, bearer, loginResponse, PASSWORD, snapshot } from './helpers.js';

/**
 * The folder is read as bank.dir at the point of use, while the three functions are taken out once
 * below. The tests count on a folder with no turma.csv from an earlier test: they check exact row
 * counts and, in places, that the file is absent.
 */
const bank = seededFilePerTest('tarvio-class-');
const { run, withDb, withService } = bank;

/**
 * Values stay as text, so the CPF keeps its punctuation and the branch and account numbers compare
 * directly with the strings the API returns.
 */
interface CsvRow {
  nome: string;
  cpf: string;
  senha: string;
  agencia: string;
  conta: string;
  chave_pix: string;
}

/**
 * The column order matters twice: the header line must equal this string, and readCsv assigns
 * cells to fields by position.
 */
const HEADER = 'nome,cpf,senha,agencia,conta,chave_pix';

/**
 * trimEnd drops the final newline, which would otherwise leave an empty last line and fail the
 * six-cell check. Cells are split at bare commas with no quoting, so a comma inside a name fails
 * the count, with the offending line as the message.
 */
function readCsv(csv: string): CsvRow[] {
  const [header, ...lines] = readFileSync(csv, 'utf8').trimEnd().split('\n');
  assert.equal(header, HEADER);
  return lines.map((line) => {
    const cells = line.split(',');
    assert.equal(cells.length, 6, line);
    const [nome, cpf, senha, agencia, conta, chave_pix] = cells as [string, string, string, string, string, string];
    return { nome, cpf, senha, agencia, conta, chave_pix };
  });
}

/** The CPF check digits, computed here apart from the service's own code. */
function cpfIsValid(masked: string): boolean {
  const digits = masked.replace(/\D/g, '');
  // Eleven equal digits need their own refusal because they satisfy the arithmetic. For
  // 111.111.111-11 the first sum is 54 and 540 % 11 = 1; the second is 65 and 650 % 11 = 1, so
  // both check digits would match.
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  // Weights fall from count + 1 to 2 over the first count digits. For 123.456.789-09 the first
  // nine digits sum to 210, 2100 % 11 = 10, and the last % 10 turns that into 0. The ten digits
  // with that 0 sum to 255, and 2550 % 11 = 9. The result is 09, as written.
  const check = (count: number) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += Number(digits[i]) * (count + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return check(9) === Number(digits[9]) && check(10) === Number(digits[10]);
}

/**
 * Fails the test unless sign-in answers 200, then gives back the session token. Tests that expect
 * a refusal call loginResponse directly. The ip argument lets a test choose which address the
 * attempt comes from.
 */
async function signIn(app: BankApp, cpf: string, password: string, ip = '10.0.0.1'): Promise<string> {
  const response = await loginResponse(app, cpf, password, { ip });
  assert.equal(response.statusCode, 200, `${cpf}: ${response.body}`);
  return response.json().token as string;
}

describe('class --students', () => {
  test('two runs add distinct students with valid CPFs; the CSV holds them all and each signs in to a full account', async () => {
    const first = await run('class', '--students', '3');
    assert.equal(first.code, 0, first.err);
    const csv = path.join(bank.dir, 'turma.csv');
    // The path is escaped before it goes into the pattern, so the dot in turma.csv and anything
    // special in the temporary folder's name match literally.
    assert.match(first.out, new RegExp(`CSV gravado em ${csv.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
    // The equals form of the option is used here and the spaced form above, so both spellings are
    // covered. The five rows expected below are 3 + 2: the second run must keep the first run's
    // lines.
    const second = await run('class', '--students=2');
    assert.equal(second.code, 0, second.err);

    const rows = readCsv(csv);
    assert.equal(rows.length, 5);
    // The mask drops the file-type bits that stat includes in mode: 0o100600 & 0o777 leaves 0o600.
    assert.equal(statSync(csv).mode & 0o777, 0o600, 'the passwords are the owner’s to read');
    for (const row of rows) {
      assert.ok(cpfIsValid(row.cpf), row.cpf);
      assert.match(row.cpf, /^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
      assert.match(row.senha, /^(?=.*[a-z])(?=.*\d)[a-z\d]{8,}$/);
      // The u flag enables the Unicode letter classes, so accented names pass. At least two
      // capitalised words are required.
      assert.match(row.nome, /^\p{Lu}\p{Ll}+( \p{Lu}\p{Ll}+)+$/u);
      // Every student is in the printed table of the run that added them.
      assert.ok(`${first.out}${second.out}`.includes(row.senha) && `${first.out}${second.out}`.includes(row.cpf));
    }
    // Checks order as well as content: the second run goes on at 4 and its rows come after the
    // first three.
    assert.deepEqual(
      rows.map((r) => r.chave_pix),
      [1, 2, 3, 4, 5].map((n) => `aluno0${n}@turma.exemplo.com.br`),
    );
    // The branch is left out because students may share one; these three fields must differ for
    // all five.
    for (const field of ['cpf', 'conta', 'chave_pix'] as const)
      assert.equal(new Set(rows.map((r) => r[field])).size, 5, field);
    assert.equal(new Set(rows.map((r) => r.senha)).size, 5, 'each student has their own password');
    const demoCpfs = [ANA.cpf, '123.456.789-09'];
    for (const row of rows) assert.ok(!demoCpfs.includes(row.cpf));
    withDb((db) => assert.deepEqual(createLedger(db).checkInvariants(), []));

    await withService(async (app) => {
      for (const row of rows) {
        const token = await signIn(app, row.cpf, row.senha);
        const get = async (url: string) =>
          (await app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) })).json();
        const me = await get('/accounts/me');
        // The API is compared with the CSV row itself, so a row paired with another student's
        // account or password would fail here. The e-mail and the Pix key are the same string.
        assert.deepEqual(
          { nome: me.nome, agencia: me.agencia, numero_conta: me.numero_conta, saldo: me.saldo, email: me.email },
          { nome: row.nome, agencia: row.agencia, numero_conta: row.conta, saldo: 1000, email: row.chave_pix },
        );
        assert.ok((await get('/transactions')).transactions.length >= 3);
        assert.deepEqual(
          (await get('/cards')).cards.map((c: { status: string }) => c.status),
          ['ativo'],
        );
        assert.equal((await get('/goals')).goals.length, 1);
        assert.equal((await get('/bills/mine')).bills.length, 1);
        assert.deepEqual(
          (await get('/pix/keys')).keys.map((k: { chave: string }) => k.chave),
          [row.chave_pix],
        );
      }
    });
  });

  test('--password gives every student the same one, and --csv writes where it is told', async () => {
    const csv = path.join(bank.dir, 'sala-3.csv');
    const { code, err } = await run('class', '--students', '2', '--password', 'turma2025', '--csv', csv);
    assert.equal(code, 0, err);
    const rows = readCsv(csv);
    assert.deepEqual(
      rows.map((r) => r.senha),
      ['turma2025', 'turma2025'],
    );
    // With --csv given, the default file must not be written as well.
    assert.ok(!existsSync(path.join(bank.dir, 'turma.csv')));
    await withService(async (app) => {
      for (const row of rows) await signIn(app, row.cpf, 'turma2025');
    });
  });

  test('class --list shows the roster but no password or hash', async () => {
    assert.equal((await run('class', '--students', '2')).code, 0);
    const rows = readCsv(path.join(bank.dir, 'turma.csv'));
    const { code, out } = await run('class', '--list');
    assert.equal(code, 0);
    assert.match(out, /Turma \(2 alunos\)/);
    // pluck makes all() return the bare column values, not row objects. The query has no filter,
    // so the hashes of customers outside the class are checked too.
    const hashes = withDb((db) => db.prepare('SELECT password_hash FROM customers').pluck().all() as string[]);
    for (const row of rows) {
      // Finding the CPF, key and name first shows that the roster was really printed; without
      // that, the password check below would also pass on empty output.
      assert.ok(out.includes(row.cpf) && out.includes(row.chave_pix) && out.includes(row.nome));
      assert.ok(!out.includes(row.senha));
    }
    for (const hash of hashes) assert.ok(!out.includes(hash));
  });
});

describe('password', () => {
  test("a new password ends the student's sessions and sign-in lock; the old one stops working", async () => {
    assert.equal((await run('class', '--students', '1')).code, 0);
    const [student] = readCsv(path.join(bank.dir, 'turma.csv')) as [CsvRow];
    // The token is handed out of this service run so that the session can be tried again in a
    // later one, after the password command has run in between.
    const before = await withService(async (app) => {
      const token = await signIn(app, student.cpf, student.senha);
      // Five wrong passwords from one address bring on the lock, and the next attempt gets 429
      // even with the right password. The token was obtained earlier, from the default address.
      for (let i = 0; i < 5; i++) await loginResponse(app, student.cpf, 'errada123', { ip: '10.0.0.9' });
      assert.equal((await loginResponse(app, student.cpf, student.senha, { ip: '10.0.0.9' })).statusCode, 429);
      return token;
    });

    const changed = await run('password', '--cpf', student.cpf);
    assert.equal(changed.code, 0, changed.err);
    // The count of 1 is the session opened by signIn; the refused attempts opened none. If the
    // text does not match, fresh is undefined and the next assertion prints the command's output.
    const fresh = /: ([a-z\d]{8})\. Sessões encerradas: 1;/.exec(changed.out)?.[1];
    assert.ok(fresh, changed.out);

    await withService(async (app) => {
      assert.equal(
        (await app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(before) })).statusCode,
        401,
      );
      assert.equal((await loginResponse(app, student.cpf, student.senha, { ip: '10.0.0.2' })).statusCode, 401);
      await signIn(app, student.cpf, fresh, '10.0.0.9');
    });

    const chosen = await run('password', '--cpf', student.cpf, '--password', 'nova-senha-1');
    assert.equal(chosen.code, 0, chosen.err);
    await withService(async (app) => void (await signIn(app, student.cpf, 'nova-senha-1')));
  });
});

describe('reset', () => {
  test('keeps the students’ logins and puts their accounts back; --empty-class drops them', async () => {
    assert.equal((await run('class', '--students', '2')).code, 0);
    const [a, b] = readCsv(path.join(bank.dir, 'turma.csv')) as [CsvRow, CsvRow];
    await withService(async (app) => {
      const token = await signIn(app, a.cpf, a.senha);
      // The payment gives the reset something to undo: it moves both balances away from 1000, so
      // finding 1000 in both accounts afterwards cannot come from accounts left untouched.
      const paid = await app.inject({
        method: 'POST',
        url: `${API}/pix/transfer`,
        headers: bearer(token),
        payload: { to_pix_key: b.chave_pix, amount: 250, description: 'Rateio' },
      });
      assert.equal(paid.statusCode, 200, paid.body);
    });

    const kept = await run('reset');
    assert.equal(kept.code, 0, kept.err);
    assert.match(kept.out, /a turma \(2 alunos\) manteve os logins/);
    await withService(async (app) => {
      for (const student of [a, b]) {
        const token = await signIn(app, student.cpf, student.senha);
        const me = (await app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(token) })).json();
        assert.equal(me.saldo, 1000, student.nome);
        assert.equal(me.numero_conta, student.conta);
      }
      await signIn(app, ANA.cpf, PASSWORD);
    });
    withDb((db) => assert.deepEqual(createLedger(db).checkInvariants(), []));
    // Numbers go on after the kept students.
    assert.equal((await run('class', '--students', '1')).code, 0);
    // Index 2 is the third row: the file still holds the two kept students and the new one follows
    // them. A missing row gives undefined and fails the comparison.
    assert.equal(readCsv(path.join(bank.dir, 'turma.csv'))[2]?.chave_pix, 'aluno03@turma.exemplo.com.br');

    const emptied = await run('reset', '--empty-class');
    assert.equal(emptied.code, 0, emptied.err);
    assert.match((await run('class', '--list')).out, /Nenhum aluno na turma\./);
    await withService(async (app) => {
      assert.equal((await loginResponse(app, a.cpf, a.senha)).statusCode, 401);
      await signIn(app, ANA.cpf, PASSWORD);
    });

    // The next class starts at number 1 again: its CSV is a file of its own, the old list kept aside.
    const next = await run('class', '--students', '2');
    assert.equal(next.code, 0, next.err);
    const fresh = readCsv(path.join(bank.dir, 'turma.csv'));
    assert.deepEqual(
      fresh.map((row) => row.chave_pix),
      ['aluno01@turma.exemplo.com.br', 'aluno02@turma.exemplo.com.br'],
    );
    // The m flag lets $ match at the end of a line within the output, so the captured path may be
    // followed by more text.
    const aside = /foi guardada em (.+\.csv)$/m.exec(next.out)?.[1];
    assert.ok(aside !== undefined && path.dirname(aside) === bank.dir, next.out);
    const old = readCsv(aside);
    assert.deepEqual(
      old.map((row) => row.chave_pix),
      [1, 2, 3].map((n) => `aluno0${n}@turma.exemplo.com.br`),
    );
    // The first two passwords are the ones read at the start of the test, so adding the third
    // student and setting the file aside both left the earlier lines as they were.
    assert.deepEqual(
      old.slice(0, 2).map((row) => row.senha),
      [a.senha, b.senha],
    );
    await withService(async (app) => {
      for (const student of fresh) await signIn(app, student.cpf, student.senha);
    });
  });
});

describe('bad input', () => {
  test('is refused with one message, the usage line and exit 2, and writes nothing', async () => {
    const occupied = path.join(bank.dir, 'notas.csv');
    writeFileSync(occupied, 'aluno,nota\nJoão,10\n');
    const locked = path.join(bank.dir, 'trancada');
    mkdirSync(locked);
    // Mode 0o500 lets the owner list and enter the folder but not create files in it.
    chmodSync(locked, 0o500);
    // Values sit close to the limits: 0 and 501 surround the range 1 to 500, and "curta12" has 7
    // characters, one short of 8. The password with outer spaces is long enough and still refused.
    // 111.111.111-11 is an invalid CPF, while 111.444.777-35 has correct check digits but no
    // customer, hence the different message.
    const cases: [string[], RegExp][] = [
      [['class'], /Falta a opção --students\./],
      [['class', '--students', '0'], /Número de alunos inválido: "0"\. Use de 1 a 500\./],
      [['class', '--students', '501'], /Número de alunos inválido/],
      [['class', '--students', 'dez'], /Número de alunos inválido/],
      [['class', '--students', '2.5'], /Número de alunos inválido/],
      [['class', '--students', '3', '--password', 'curta12'], /Senha inválida: use de 8 a 128 caracteres/],
      [['class', '--students', '3', '--password', ' espaços '], /Senha inválida/],
      [
        ['class', '--students', '3', '--csv', path.join(bank.dir, 'nao', 'existe.csv')],
        /Não é possível gravar o CSV .*a pasta .* não existe\./,
      ],
      [['class', '--students', '3', '--csv', occupied], /já existe e não é uma lista da turma/],
      [['class', '--students', '3', '--csv', bank.dir], /não é um arquivo/],
      [['class', '--students', '3', '--list'], /--list não se combina/],
      [['class', '--students', '3', '--turma', 'A'], /Opção desconhecida: --turma\./],
      [['password', '--cpf', '111.111.111-11'], /CPF inválido/],
      [['password', '--cpf', '111.444.777-35'], /Nenhum cliente com o CPF 111\.444\.777-35\./],
      [['password', '--cpf', ANA.cpf, '--password', 'abc'], /Senha inválida/],
      [['reset', '--yes', '--force'], /Opção desconhecida: --yes\./],
      [['reset', '--empty-class=sim'], /A opção --empty-class não leva valor\./],
      [['reset', 'agora'], /Argumento inesperado: "agora"\./],
      [['customers', '-x'], /Opção desconhecida: -x\./],
      [['serve', '--port', '1'], /Opção desconhecida: --port\./],
    ];
    // Root writes anywhere: the locked folder only tells when the tests run as someone else.
    if (process.getuid?.() !== 0)
      cases.push([['class', '--students', '3', '--csv', path.join(locked, 'turma.csv')], /sem permissão/]);
    // One snapshot covers the whole list, so a difference at the end shows that some case wrote to
    // the database, not which one.
    const before = withDb(snapshot);
    for (const [argv, message] of cases) {
      const { code, out, err } = await run(...argv);
      const label = argv.join(' ');
      assert.equal(code, 2, label);
      assert.equal(out, '', label);
      assert.match(err, message, label);
      // The usage line must start on a line of its own after the message and name the command that
      // was typed. The doubled backslash leaves \n for the regular expression to read.
      assert.match(err, new RegExp(`\\nUso: npm run bank -- ${argv[0]}`), label);
    }
    assert.equal(withDb(snapshot), before);
    assert.equal(readFileSync(occupied, 'utf8'), 'aluno,nota\nJoão,10\n');
    assert.ok(!existsSync(path.join(bank.dir, 'turma.csv')));
  });

  test('a CSV that cannot be written in the end leaves no student behind', async () => {
    // A folder where the staged file would go makes the write fail after the students are planned.
    const csv = path.join(bank.dir, 'turma.csv');
    // The folder takes the name of the staged file, which includes a process id. Using this
    // process's id blocks the write because the command runs inside the test's own process.
    mkdirSync(`${csv}.${process.pid}.tmp`);
    const before = withDb(snapshot);
    const { code, err } = await run('class', '--students', '2');
    assert.equal(code, 2);
    assert.match(err, /Não é possível gravar o CSV/);
    // The database must match the earlier snapshot: students whose passwords never reached a CSV
    // would have logins nobody could hand out.
    assert.equal(withDb(snapshot), before);
    assert.ok(!existsSync(csv));
  });
});
