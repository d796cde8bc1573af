// `npm run bank -- [command]`: with no command the service starts; the others are for the instructor.
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openDatabase } from './db/database.js';
import { createContext } from './domain/context.js';
import { seededChargePayload } from './payments/charges.js';
import { API_PREFIX } from './routes/index.js';
import { DEMO_CUSTOMERS, seedDatabase } from './seed.js';
import { buildServer } from './server.js';

interface Command {
  summary: string;
  run(settings: Settings, args: string[]): Promise<void>;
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

const COMMANDS: Record<string, Command> = {
  serve: { summary: 'inicia o serviço (o padrão)', run: serve },
  reset: { summary: 'apaga os dados e semeia de novo os de demonstração', run: reset },
};

function usage(): string {
  const names = Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(10)} ${command.summary}`);
  return ['Uso: npm run bank -- [comando]', 'Comandos:', ...names].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name = 'serve', ...args] = argv;
  const command = COMMANDS[name];
  if (!command) {
    process.stderr.write(`Comando desconhecido: ${name}\n${usage()}\n`);
    return 2;
  }
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Configuração inválida: ${error.message}\n`);
    return 1;
  }
  await command.run(settings, args);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`Falha: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
