// `npm run bank -- [command]`: with no command the service starts; the others are for the instructor.
// Options are parsed strictly: anything unknown is refused with the usage line before anything runs.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { CLI_PREFIX, demoLogins, roomLines } from './banner.js';
import { openBank, type Bank } from './bank.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { DatabaseOpenError, setAsideIfDamaged } from './db/database.js';
import {
  addStudents,
  bill,
  charge,
  credit,
  customerRows,
  listClass,
  PASSWORD_FROM_SETTING,
  reset,
  setPassword,
  unlock,
  writeConsolePassword,
  type InstructorCommand,
  type Outcome,
} from './instructor/index.js';
import { maskCpf } from './payments/keys.js';
import { formatBRL } from './payments/limits.js';
import { readServing } from './serving.js';
import { serve, StartError } from './start.js';

/** Where a command writes; the real streams unless a test gives its own. */
export interface CliIo {
  /**
   * Results go to `out` and troubles to `err`, so a pipe gets only the results. Neither adds a
   * line break: each text brings its own.
   */
  out(text: string): void;
  err(text: string): void;
  /** Whether `out` is a terminal: only then the QR code, whose colours would go into a pipe. */
  tty?: boolean;
}

type Env = Record<string, string | undefined>;
type OptionsConfig = NonNullable<ParseArgsConfig['options']>;
/**
 * No option in COMMANDS is declared `multiple`, so a value is never an array; the cast at the end
 * of `parseOptions` relies on that.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * One entry of COMMANDS. `runCli` parses the arguments against `options` and calls `run` only once
 * both the parsing and the settings have succeeded.
 */
interface Command {
  summary: string;
  /** The line shown when its input is wrong. */
  usage: string;
  options: OptionsConfig;
  /** Resolves to the exit code; nothing means 0. */
  run(settings: Settings, values: Values, io: CliIo, env: Env): Promise<number | void>;
}

/** Wrong input for a command: its message, then its usage line, and exit code 2. */
class UsageError extends Error {}

/** The option a parser message names ("Unknown option '--all'" → "--all"). */
function named(error: Error): string {
  // The first pattern stops at a space or quote, so "'--cpf <value>'" gives --cpf. The second
  // takes whatever is quoted, for stray arguments that have no dash. With nothing quoted the name
  // is empty.
  return /'(-[^' ]+)/.exec(error.message)?.[1] ?? /'([^']+)'/.exec(error.message)?.[1] ?? '';
}

/** The command's options, strictly: unknown ones, stray arguments, missing values and repeats are refused. */
function parseOptions(args: string[], options: OptionsConfig): Values {
  let parsed: ReturnType<
    typeof parseArgs<{ options: OptionsConfig; tokens: true; strict: true; allowPositionals: false }>
  >;
  try {
    // `tokens` keeps each occurrence of an option, whereas `values` keeps only the last one; the
    // check for repeats below needs the former.
    parsed = parseArgs({ args, options, strict: true, allowPositionals: false, tokens: true });
  } catch (error) {
    // Parser errors carry a code. Anything else is a failure of the program, not of the typing,
    // and goes on up.
    if (!(error instanceof Error) || !('code' in error)) throw error;
    const name = named(error);
    switch (error.code) {
      case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
        throw new UsageError(`Opção desconhecida: ${name}.`);
      case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
        throw new UsageError(`Argumento inesperado: "${name}".`);
      case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
        // Node uses this one code for three mistakes, told apart only by the message's words: a
        // value given to a flag, a value that starts with a dash, and no value. For `--amount -1`
        // the answer suggests `--amount=-1`. A message with neither phrase ends as a missing
        // value.
        if (/does not take an argument/.test(error.message)) throw new UsageError(`A opção ${name} não leva valor.`);
        if (/ambiguous/.test(error.message)) {
          throw new UsageError(`Falta o valor de ${name}. (Um valor que começa com "-" vai junto: ${name}=-1.)`);
        }
        throw new UsageError(`Falta o valor de ${name}.`);
      default:
        // Other parser codes keep Node's own message but still end as a usage error.
        throw new UsageError(error.message);
    }
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    // `--cpf A --cpf B` is refused instead of quietly using B. Tokens carry the long name, so -h
    // and --help count as the same option.
    if (seen.has(token.name)) throw new UsageError(`A opção --${token.name} foi dada mais de uma vez.`);
    seen.add(token.name);
  }
  return parsed.values as Values;
}

const text = (values: Values, name: string): string | undefined => {
  const value = values[name];
  // An absent option is undefined, but `--cpf=` gives an empty text, which goes on to the
  // command's own check.
  return typeof value === 'string' ? value : undefined;
};

/** A refusal of the shared command becomes a usage error; a success hands its value on. */
function settled<T>(outcome: Outcome<T>): T {
  // `carry` applies this to the check and to the run, so a refusal met after the bank was opened
  // also ends with the usage line and exit code 2.
  if (!outcome.ok) throw new UsageError(outcome.error);
  return outcome.value;
}

// What the command did reaches a running bank's feed through the outbox; only a failed write of it lands here.
const feedTrouble = (io: CliIo) => () => io.err('O comando foi feito, mas o feed do console não vai mostrá-lo.\n');

/**
 * Opens the bank (seeded first when new, as the service would), with what it does relayed to a bank
 * serving the same file, and closes it afterwards.
 */
async function withBank<T>(settings: Settings, io: CliIo, work: (bank: Bank) => Promise<T>): Promise<T> {
  // The opening stays outside the `try`: if it fails there is no bank to close.
  const bank = await openBank({
    db: settings.dbPath,
    dbSync: settings.dbSync,
    config: settings,
    outbox: true,
    onTroubleInBackground: feedTrouble(io),
  });
  try {
    // The `await` is needed: returning the bare promise would let `finally` close the bank while
    // the work is still using it.
    return await work(bank);
  } finally {
    await bank.close();
  }
}

/** Checks the raw options first, and only then opens the bank and runs the command. */
async function carry<Raw, Input, Done>(
  settings: Settings,
  io: CliIo,
  command: InstructorCommand<Raw, Input, Done>,
  raw: Raw,
): Promise<Done> {
  const input = settled(command.check(raw));
  // The outcome is unwrapped inside the callback, so a refusal is thrown while `withBank` can
  // still close the bank.
  return withBank(settings, io, async (bank) => settled(await command.run(bank, input)));
}

function table(header: string[], rows: string[][]): string {
  // Counts code points, not UTF-16 units: "👩" is 1 here but has length 2. `padEnd` would count 2,
  // which is why the padding is made with `repeat`.
  const width = (cell: string) => [...cell].length;
  // Each column is as wide as its longest cell, title included: "Nome" over "Ana" and "Beatriz"
  // gives 7, so "Ana" gets 4 spaces before the gap between columns.
  const widths = header.map((title, i) => Math.max(width(title), ...rows.map((row) => width(row[i] ?? ''))));
  // Trimming the end drops the padding of the last column.
  const line = (cells: string[]) =>
    `  ${cells.map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - width(cell))).join('  ')}`.trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

async function customers(settings: Settings, _values: Values, io: CliIo): Promise<void> {
  // The rows are plain data, so the bank is closed again before anything is formatted or printed.
  const rows = await withBank(settings, io, async (bank) => customerRows(bank));
  const lines = rows.map(
    (c) =>
      `  ${c.nome.padEnd(20)} login (CPF) ${maskCpf(c.cpf)}  ag. ${c.agencia} conta ${c.numero_conta.padEnd(8)} saldo ${formatBRL(c.balance_cents)}`,
  );
  // Where the running bank says it listens, never this shell's own HOST and PORT.
  const serving = readServing(settings.dbPath);
  // With no running bank the address line is left out and `roomLines`, given null, says so itself.
  // An `io` without `tty` counts as no terminal, hence no QR code.
  const room = [
    ...(serving === null ? [] : [`TarvioBank no ar em ${serving.local}`]),
    ...(await roomLines(serving, io.tty === true)),
  ];
  io.out(`${room.join('\n')}\n\nClientes (${rows.length}):\n${lines.join('\n')}\n`);
}

async function chargeCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  // Options not given go on as undefined: it is the shared command's check, not this function,
  // that decides which of them are required.
  const done = await carry(settings, io, charge, {
    amount: text(values, 'amount'),
    description: text(values, 'description'),
    payee: text(values, 'payee'),
  });
  io.out(`${done.message}\nPix copia e cola:\n${done.payload}\n`);
}

async function billCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  // All four values go on as typed. The check turns them into the command's input, and a refusal
  // there comes before the database is opened.
  const done = await carry(settings, io, bill, {
    cpf: text(values, 'cpf'),
    payee: text(values, 'payee'),
    amount: text(values, 'amount'),
    due: text(values, 'due'),
  });
  io.out(`${done.message}\nLinha digitável:\n${done.linhaDigitavel}\n`);
}

async function creditCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  const done = await carry(settings, io, credit, {
    cpf: text(values, 'cpf'),
    amount: text(values, 'amount'),
    from: text(values, 'from'),
  });
  io.out(`${done.message}\n`);
}

/** Where the roster's CSV goes unless --csv says: beside the database (bank/data/turma.csv). */
export function defaultCsvPath(settings: Pick<Settings, 'dbPath'>): string {
  // Only the folder of the database counts: "data/bank.db" gives "data/turma.csv".
  return path.join(path.dirname(settings.dbPath), 'turma.csv');
}

async function classCommand(settings: Settings, values: Values, io: CliIo, env: Env): Promise<void> {
  if (values.list === true) {
    // `values` has a key only for options that were typed, so any key besides `list` means a
    // combination.
    if (Object.keys(values).some((name) => name !== 'list'))
      throw new UsageError('A opção --list não se combina com as outras.');
    const listed = await withBank(settings, io, async (bank) => settled(await listClass(bank)));
    const rows = listed.students.map((s) => [s.nome, maskCpf(s.cpf), `${s.agencia} / ${s.numeroConta}`, s.email]);
    // An empty class prints the message alone, without a table that has only its header.
    const shown = rows.length > 0 ? `${table(['Nome', 'CPF', 'Agência / conta', 'Chave Pix (e-mail)'], rows)}\n` : '';
    io.out(`${listed.message}\n${shown}`);
    return;
  }
  const csvRaw = text(values, 'csv');
  // npm runs the command inside bank/, so a relative path is read from where it was typed.
  const csv = csvRaw === undefined ? defaultCsvPath(settings) : path.resolve(env.INIT_CWD ?? process.cwd(), csvRaw);
  // Only the default's folder is created here, and one that already exists is no error. The folder
  // of a path given with --csv is left as it is.
  if (csvRaw === undefined) mkdirSync(path.dirname(csv), { recursive: true });
  const done = await carry(settings, io, addStudents, {
    students: text(values, 'students'),
    password: text(values, 'password'),
    csv,
  });
  // Unlike in --list, the CPF does not go through `maskCpf` and the password stands beside it.
  // Together they are a student's login, so this output should not end up in a log.
  const rows = done.students.map((s) => [s.nome, s.cpf, s.senha, `${s.agencia} / ${s.conta}`, s.chavePix]);
  io.out(
    `${done.message}\n${table(['Nome', 'CPF', 'Senha', 'Agência / conta', 'Chave Pix (e-mail)'], rows)}\n` +
      `CSV gravado em ${done.csvPath}\n` +
      (done.setAside === null
        ? ''
        : `A lista de uma turma anterior, cujos logins não existem mais, foi guardada em ${done.setAside}\n`) +
      'As senhas ficam só nesse arquivo e nesta tela: o banco guarda apenas o hash de cada uma.\n',
  );
}

async function passwordCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  // Without --password the check receives undefined, not an empty text, so it can tell an omitted
  // password from a blank one.
  const done = await carry(settings, io, setPassword, { cpf: text(values, 'cpf'), password: text(values, 'password') });
  io.out(`${done.message}\n`);
}

async function unlockCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  const done = await carry(settings, io, unlock, { cpf: text(values, 'cpf') });
  io.out(`${done.message}\n`);
}

async function resetCommand(settings: Settings, values: Values, io: CliIo): Promise<void> {
  // The input is checked before the file is touched: wrong input must not cause a database to be
  // set aside. Without --empty-class the flag is false.
  const input = settled(reset.check({ emptyClass: values['empty-class'] === true }));
  // A damaged file cannot be emptied in place: it is kept aside and a new one seeded.
  const aside = setAsideIfDamaged(settings.dbPath);
  // This notice goes to `err`, so the command's result on `out` stays the same whether or not a
  // file was set aside.
  if (aside !== null) io.err(`O banco estava danificado; o arquivo foi guardado em ${aside} e um novo foi criado.\n`);
  // The reset seeds on its own: no seeding of an empty file first.
  const bank = await openBank({
    db: settings.dbPath,
    dbSync: settings.dbSync,
    config: settings,
    seed: false,
    outbox: true,
    onTroubleInBackground: feedTrouble(io),
  });
  // Declared outside the `try` so that success is reported only after the bank has closed.
  // `withBank` cannot serve here because it has no way to turn the seeding off.
  let done;
  try {
    done = settled(await reset.run(bank, input));
  } finally {
    await bank.close();
  }
  // The path shows which database was reset, as the settings may point to another one.
  io.out(`${done.message}\n  ${settings.dbPath}\n${demoLogins().join('\n')}\n`);
}

async function instructorPasswordCommand(settings: Settings, _values: Values, io: CliIo): Promise<number> {
  return withBank(settings, io, async (bank) => {
    // A password that comes from the setting is not replaced here. The command was typed
    // correctly, so the answer is 1 without a usage line, not 2.
    if (bank.instructor.fromSetting) {
      io.err(`${PASSWORD_FROM_SETTING}\n`);
      return 1;
    }
    // The bank makes the new password and takes it into use; the file and the screen then get that
    // same text.
    const password = await bank.instructor.replacePassword();
    const file = writeConsolePassword(settings.dbPath, password);
    io.out(
      `Nova senha do console do instrutor: ${password}\n` +
        `Gravada também em ${file}. Quem estava no console precisa entrar outra vez.\n`,
    );
    return 0;
  });
}

/**
 * An entry here is all that a new command needs: lookup, strict parsing and both lists of the help
 * read this table. The help shows the entries in the order written.
 */
const COMMANDS: Record<string, Command> = {
  serve: { summary: 'inicia o serviço (o padrão)', usage: 'serve', options: {}, run: (settings) => serve(settings) },
  reset: {
    summary: 'volta todos os clientes aos dados de demonstração (os alunos mantêm o login)',
    usage: 'reset [--empty-class]',
    options: { 'empty-class': { type: 'boolean' } },
    run: resetCommand,
  },
  customers: { summary: 'lista os clientes: login (CPF) e saldo', usage: 'customers', options: {}, run: customers },
  class: {
    summary: 'adiciona alunos (CPF, senha, conta e chave Pix de cada um) ou lista a turma',
    usage: 'class --students <1 a 500> [--password <senha>] [--csv <arquivo>] | class --list',
    options: {
      students: { type: 'string' },
      password: { type: 'string' },
      csv: { type: 'string' },
      list: { type: 'boolean' },
    },
    run: classCommand,
  },
  password: {
    summary: 'dá uma nova senha a um cliente e encerra as sessões dele',
    usage: 'password --cpf <CPF> [--password <senha>]',
    options: { cpf: { type: 'string' }, password: { type: 'string' } },
    run: passwordCommand,
  },
  unlock: {
    summary: 'desbloqueia o login de um cliente sem mudar a senha',
    usage: 'unlock --cpf <CPF>',
    options: { cpf: { type: 'string' } },
    run: unlockCommand,
  },
  charge: {
    summary: 'cria uma cobrança Pix e mostra o copia e cola',
    usage: 'charge --amount <valor> --description <texto> [--payee <nome ou CPF>]',
    options: { amount: { type: 'string' }, description: { type: 'string' }, payee: { type: 'string' } },
    run: chargeCommand,
  },
  bill: {
    summary: 'emite um boleto para um CPF e mostra a linha digitável',
    usage: 'bill --cpf <CPF> --payee <beneficiário> --amount <valor> --due <AAAA-MM-DD ou DD/MM/AAAA>',
    options: {
      cpf: { type: 'string' },
      payee: { type: 'string' },
      amount: { type: 'string' },
      due: { type: 'string' },
    },
    run: billCommand,
  },
  'instructor-password': {
    summary: 'gera uma nova senha para o console do instrutor e a mostra',
    usage: 'instructor-password',
    options: {},
    run: instructorPasswordCommand,
  },
  credit: {
    summary: 'credita um Pix recebido de fora do banco',
    usage: 'credit --cpf <CPF> --amount <valor> [--from <nome>]',
    options: { cpf: { type: 'string' }, amount: { type: 'string' }, from: { type: 'string' } },
    run: creditCommand,
  },
};

/**
 * Merged into each command's options by `runCli`, so the entries of COMMANDS need not declare it.
 */
const HELP: OptionsConfig = { help: { type: 'boolean', short: 'h' } };

function usage(): string {
  // The longest name sets the column: "instructor-password" has 19 characters, so "serve" gets 14
  // spaces before the one that separates it from its summary.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  const names = Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(width)} ${command.summary}`);
  const lines = Object.values(COMMANDS).map((command) => `  ${CLI_PREFIX} ${command.usage}`);
  return [`Uso: ${CLI_PREFIX} [comando] [opções]`, 'Comandos:', ...names, 'Opções:', ...lines].join('\n');
}

/**
 * Node leaves `isTTY` undefined when the output is a pipe or a file; the comparison makes that
 * false.
 */
const REAL_IO: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  tty: process.stdout.isTTY === true,
};

/** Runs one command line; resolves to the exit code. */
export async function runCli(argv: string[], env: Env = process.env, io: CliIo = REAL_IO): Promise<number> {
  // Options alone ("--help") belong to the default command.
  const [name, args] = argv[0] === undefined || argv[0].startsWith('-') ? ['serve', argv] : [argv[0], argv.slice(1)];
  // A plain index would also find what objects inherit, so a typed "constructor" would pass for a
  // command. `hasOwn` keeps it unknown.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Comando desconhecido: ${name}\n${usage()}\n`);
    return 2;
  }
  const usageLine = `Uso: ${CLI_PREFIX} ${command.usage}`;
  let values: Values;
  try {
    // Parsing comes before the settings are read, so a typing mistake is reported even when the
    // environment is wrong as well.
    values = parseOptions(args, { ...HELP, ...command.options });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`Erro: ${error.message}\n${usageLine}\n`);
    return 2;
  }
  // Help is answered before the settings load, so it works with an invalid configuration. `--help`
  // alone and `serve --help` both give the full list; other commands give just their own line.
  if (values.help === true) {
    io.out(`${name === 'serve' ? usage() : usageLine}\n`);
    return 0;
  }
  delete values.help;
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    // Only a wrong setting is explained here; the exit code is 1 because the command line itself
    // was right.
    if (!(error instanceof SettingsError)) throw error;
    io.err(`Configuração inválida: ${error.message}\n`);
    return 1;
  }
  try {
    // The `await` inside the `try` brings a command's rejection to the `catch` below. A command
    // that resolves to nothing counts as 0.
    return (await command.run(settings, values, io, env)) ?? 0;
  } catch (error) {
    // The options have already been parsed, so what arrives here is a refusal by a command's check
    // or run, or a bad combination such as --list with --csv.
    if (error instanceof UsageError) {
      io.err(`Erro: ${error.message}\n${usageLine}\n`);
      return 2;
    }
    // These two carry a message fit to be shown as it is, and a usage line would not help. Other
    // errors go on to the entry point, which prints them after "Falha:".
    if (error instanceof DatabaseOpenError || error instanceof StartError) {
      io.err(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

/**
 * True only when Node was started with this very file. Importing `runCli`, as a test does, runs no
 * command.
 */
const isEntry = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      // On 0 nothing is forced: the process ends once nothing keeps it open, so a server still
      // listening goes on. Calling `exit(0)` here would cut it off.
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      // Only the message is printed, not the stack. A thrown value that is not an Error is shown
      // as text.
      process.stderr.write(`Falha: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
