// `npm run bank -- [command]`: with no command the service starts; the others are for the instructor.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openDatabase } from './db/database.js';
import { createBank, type Bank } from './domain/bank.js';
import { foldText } from './domain/bills.js';
import { createContext } from './domain/context.js';
import { BankError } from './domain/errors.js';
import { seededChargePayload, DEFAULT_CHARGE_PAYEE } from './payments/charges.js';
import { DIRECTORY } from './payments/directory.js';
import { normalizeCpf } from './payments/keys.js';
import { formatBRL, MAX_PAYMENT_CENTS } from './payments/limits.js';
import { API_PREFIX } from './routes/index.js';
import { DEMO_CUSTOMERS, seedDatabase } from './seed.js';
import { buildServer } from './server.js';

/** Where a command writes; the real streams unless a test gives its own. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

interface Command {
  summary: string;
  /** The line shown when its input is wrong. */
  usage?: string;
  /** Resolves to the exit code; nothing means 0. */
  run(settings: Settings, args: string[], io: CliIo): Promise<number | void>;
}

function maskCpf(digits: string): string {
  return digits.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
}

function demoLogins(): string[] {
  return [
    'Logins de demonstração (senha: a de BANK_DEMO_PASSWORD; o README traz a padrão):',
    ...Object.values(DEMO_CUSTOMERS).map((c) => `  ${c.nome.padEnd(12)} CPF ${maskCpf(c.cpf)}`),
  ];
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer({
    db: settings.dbPath,
    config: settings,
    logger: { level: settings.logLevel },
    webRoot: settings.webRoot,
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const lines = [
    '',
    `TarvioBank no ar em ${address}`,
    settings.webRoot ? `  App:   ${address}/` : null,
    `  API:   ${address}${API_PREFIX}`,
    `  Banco: ${settings.dbPath}`,
    ...demoLogins(),
    `Cobrança Pix copia e cola de demonstração:\n  ${seededChargePayload()}`,
    '',
  ];
  process.stdout.write(`${lines.filter((line) => line !== null).join('\n')}\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function reset(settings: Settings): Promise<void> {
  const db = openDatabase(settings.dbPath);
  try {
    await seedDatabase(createContext({ db, config: settings }), { demoPassword: settings.demoPassword });
  } finally {
    db.close();
  }
  process.stdout.write(`Banco de dados reiniciado com os dados de demonstração: ${settings.dbPath}\n${demoLogins().join('\n')}\n`);
}

/** Wrong input for a command: its message, then its usage line, and exit code 2. */
class UsageError extends Error {}

const MAX_NAME_LENGTH = 60;

/** "--name value" or "--name=value"; every option must be known and given once. */
function options(args: string[], allowed: readonly string[], required: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const match = /^--([a-z]+)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new UsageError(`Argumento inesperado: "${arg}".`);
    const name = match[1] as string;
    if (!allowed.includes(name)) throw new UsageError(`Opção desconhecida: --${name}.`);
    if (found.has(name)) throw new UsageError(`A opção --${name} foi dada mais de uma vez.`);
    let value = match[2];
    if (value === undefined) {
      value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`Falta o valor de --${name}.`);
      i++;
    }
    found.set(name, value);
  }
  for (const name of required) if (!found.has(name)) throw new UsageError(`Falta a opção --${name}.`);
  return found;
}

/** Reais as an instructor types them: "25", "25.50" or "25,50". */
function parseCents(raw: string): number {
  const match = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(raw.trim());
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  if (cents <= 0 || cents > MAX_PAYMENT_CENTS) {
    throw new UsageError(
      `Valor inválido: "${raw}". Use reais com até duas casas decimais (ex.: 25,90), de R$ 0,01 a ${formatBRL(MAX_PAYMENT_CENTS)}.`,
    );
  }
  return cents;
}

function parseCpf(raw: string): string {
  const cpf = normalizeCpf(raw);
  if (cpf === null) throw new UsageError(`CPF inválido: "${raw}".`);
  return cpf;
}

/** "2025-03-20" or "20/03/2025" → "2025-03-20"; whether the day exists is the bill's to check. */
function parseDue(raw: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw.trim());
  if (iso) return raw.trim();
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(raw.trim());
  if (br) return `${br[3]}-${br[2]}-${br[1]}`;
  throw new UsageError(`Vencimento inválido: "${raw}". Use AAAA-MM-DD ou DD/MM/AAAA.`);
}

function parseName(raw: string, what: string): string {
  const name = raw.trim();
  if (name === '' || [...name].length > MAX_NAME_LENGTH || /\p{Cc}/u.test(name)) {
    throw new UsageError(`${what} deve ter de 1 a ${MAX_NAME_LENGTH} caracteres.`);
  }
  return name;
}

interface CustomerRow {
  id: number;
  nome: string;
  cpf: string;
  agencia: string;
  numero_conta: string;
  balance_cents: number;
}

function customerRows(bank: Bank): CustomerRow[] {
  return bank.ctx.db
    .prepare(
      `SELECT c.id, c.nome, c.cpf, c.agencia, c.numero_conta, a.balance_cents
       FROM customers c JOIN ledger_accounts a ON a.customer_id = c.id ORDER BY c.id`,
    )
    .all() as CustomerRow[];
}

/** Opens the database (seeded first when new, as the service would) and closes it afterwards. */
async function withBank<T>(settings: Settings, work: (bank: Bank) => T): Promise<T> {
  const db = openDatabase(settings.dbPath);
  try {
    const ctx = createContext({ db, config: settings });
    if (db.prepare('SELECT COUNT(*) FROM customers').pluck().get() === 0) {
      await seedDatabase(ctx, { demoPassword: settings.demoPassword });
    }
    return work(createBank(ctx));
  } finally {
    db.close();
  }
}

async function customers(settings: Settings, args: string[], io: CliIo): Promise<void> {
  options(args, [], []);
  const rows = await withBank(settings, customerRows);
  const lines = rows.map(
    (c) => `  ${c.nome.padEnd(20)} login (CPF) ${maskCpf(c.cpf)}  ag. ${c.agencia} conta ${c.numero_conta.padEnd(8)} saldo ${formatBRL(c.balance_cents)}`,
  );
  io.out(`Clientes (${rows.length}):\n${lines.join('\n')}\n`);
}

/** Who a charge pays: a customer of this bank (by CPF or name), someone in the directory, or a name alone. */
function resolvePayee(bank: Bank, payee: string): { name: string; customerId?: number; key?: string } {
  const rows = customerRows(bank);
  const cpf = normalizeCpf(payee);
  const customer = rows.find((c) => c.cpf === cpf || foldText(c.nome) === foldText(payee));
  if (customer) {
    const firstKey = bank.pixKeys.list(customer.id)[0];
    return { name: customer.nome, customerId: customer.id, key: firstKey?.chave ?? customer.cpf };
  }
  const listed = DIRECTORY.find((entry) => foldText(entry.nome) === foldText(payee));
  // A name alone is collected into the school's account, whose key the payload then carries.
  return listed ? { name: listed.nome, key: listed.keys[0]?.chave } : { name: payee };
}

async function charge(settings: Settings, args: string[], io: CliIo): Promise<void> {
  const given = options(args, ['amount', 'description', 'payee'], ['amount', 'description']);
  const amountCents = parseCents(given.get('amount') as string);
  const description = given.get('description') as string;
  const payeeText = parseName(given.get('payee') ?? DEFAULT_CHARGE_PAYEE, 'O beneficiário');
  const { payee, payload } = await withBank(settings, (bank) => {
    const payee = resolvePayee(bank, payeeText);
    const created = bank.charges.create({
      amountCents,
      description,
      payeeName: payee.name,
      payeeCustomerId: payee.customerId,
      key: payee.key,
    });
    return { payee, payload: created.payload };
  });
  const where = payee.customerId === undefined ? 'fora do banco' : 'cliente do banco';
  io.out(
    `Cobrança criada: ${formatBRL(amountCents)} — ${description.trim()} (beneficiário: ${payee.name}, ${where}).\n` +
      `Pix copia e cola:\n${payload}\n`,
  );
}

async function bill(settings: Settings, args: string[], io: CliIo): Promise<void> {
  const given = options(args, ['cpf', 'payee', 'amount', 'due'], ['cpf', 'payee', 'amount', 'due']);
  const cpf = parseCpf(given.get('cpf') as string);
  const payee = parseName(given.get('payee') as string, 'O beneficiário');
  const amountCents = parseCents(given.get('amount') as string);
  const dueDate = parseDue(given.get('due') as string);
  const { issued, holder } = await withBank(settings, (bank) => ({
    issued: bank.bills.issue({ cpf, payee, dueDate, amountCents }),
    holder: customerRows(bank).find((c) => c.cpf === cpf)?.nome,
  }));
  io.out(
    `Boleto emitido para ${holder ?? 'o CPF'} ${maskCpf(cpf)}${holder ? '' : ' (ainda não é cliente)'}: ` +
      `${payee}, ${formatBRL(amountCents)}, vence em ${issued.due_date}.\nLinha digitável:\n${issued.linha_digitavel}\n`,
  );
}

async function credit(settings: Settings, args: string[], io: CliIo): Promise<void> {
  const given = options(args, ['cpf', 'amount', 'from'], ['cpf', 'amount']);
  const cpf = parseCpf(given.get('cpf') as string);
  const amountCents = parseCents(given.get('amount') as string);
  const from = parseName(given.get('from') ?? 'Instrutor do curso', 'O remetente (--from)');
  const done = await withBank(settings, (bank) => {
    const customer = customerRows(bank).find((c) => c.cpf === cpf);
    if (!customer) throw new UsageError(`Nenhum cliente com o CPF ${maskCpf(cpf)}.`);
    const { ledger, clock } = bank.ctx;
    // Money from another bank: out of the outside world, into the account, one posting.
    const result = ledger.transfer({
      from: ledger.systemAccount('outside_world'),
      to: ledger.customerAccount(customer.id),
      amountCents,
      kind: 'pix_in',
      atMs: clock(),
      credit: { descricao: 'Pix recebido', contraparteNome: from },
    });
    return { nome: customer.nome, balanceCents: result.toBalanceCents };
  });
  io.out(`Pix de ${formatBRL(amountCents)} recebido por ${done.nome}, enviado por ${from}. Saldo: ${formatBRL(done.balanceCents)}.\n`);
}

const COMMANDS: Record<string, Command> = {
  serve: { summary: 'inicia o serviço (o padrão)', run: serve },
  reset: { summary: 'apaga os dados e semeia de novo os de demonstração', run: reset },
  customers: { summary: 'lista os clientes: login (CPF) e saldo', usage: 'customers', run: customers },
  charge: {
    summary: 'cria uma cobrança Pix e mostra o copia e cola',
    usage: 'charge --amount <valor> --description <texto> [--payee <nome ou CPF>]',
    run: charge,
  },
  bill: {
    summary: 'emite um boleto para um CPF e mostra a linha digitável',
    usage: 'bill --cpf <CPF> --payee <beneficiário> --amount <valor> --due <AAAA-MM-DD ou DD/MM/AAAA>',
    run: bill,
  },
  credit: {
    summary: 'credita um Pix recebido de fora do banco',
    usage: 'credit --cpf <CPF> --amount <valor> [--from <nome>]',
    run: credit,
  },
};

const PREFIX = 'npm run bank --';

function usage(): string {
  const names = Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(10)} ${command.summary}`);
  const lines = Object.values(COMMANDS)
    .filter((command) => command.usage !== undefined)
    .map((command) => `  ${PREFIX} ${command.usage}`);
  return [`Uso: ${PREFIX} [comando]`, 'Comandos:', ...names, 'Opções:', ...lines].join('\n');
}

const REAL_IO: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/** Runs one command line; resolves to the exit code. */
export async function runCli(argv: string[], env: Record<string, string | undefined> = process.env, io: CliIo = REAL_IO): Promise<number> {
  const [name = 'serve', ...args] = argv;
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Comando desconhecido: ${name}\n${usage()}\n`);
    return 2;
  }
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    io.err(`Configuração inválida: ${error.message}\n`);
    return 1;
  }
  try {
    return (await command.run(settings, args, io)) ?? 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof BankError) {
      io.err(`Erro: ${error.message}\nUso: ${PREFIX} ${command.usage ?? name}\n`);
      return 2;
    }
    throw error;
  }
}

const isEntry = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      process.stderr.write(`Falha: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
