// The service under load, in a process of its own so the load generator does not share its event loop,
// beside a bare Fastify app that answers the same bodies from memory: what this machine and Node give
// before any of the bank's work. Run by bench/run.ts, which talks to it over the IPC channel.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { defaultServiceConfig, loadSettings } from '../src/config.js';
import type { DbSync } from '../src/db/database.js';
import { hashGate, hashPassword, hashPasswordScrypt, threadPoolSize } from '../src/banking/passwords.js';
import { instantOf, localTime } from '../src/ledger/time.js';
import { API_PREFIX } from '../src/routes/index.js';
import { DEMO_CUSTOMERS } from '../src/instructor/seed.js';
import { maskCpf } from '../src/payments/keys.js';
import { insertStudent, planStudents } from '../src/instructor/roster.js';
import { buildServer } from '../src/server.js';
import type { Books, DiskFigures, FromBench, StormCustomer, ToBench } from './protocol.js';

/** Enough that small transfers never approach half a balance (the suspicious-Pix rule). */
const FUNDING_CENTS = 50_000_000;
const PIX_LIMIT = 100_000;
/** The statement the read benchmark asks for: a customer with this many movements. */
export const READER_MOVEMENTS = 40;
const STORM_PASSWORD = 'turma-bench-2026';

if (!process.send) throw new Error('bench/server.ts runs as a child of bench/run.ts');
const send = (message: FromBench) => process.send?.(message);
const stormSize = Number(process.argv[2] ?? 0);
/** Students whose hashes are the old scrypt ones, for the same-run comparison. */
const legacySize = Number(process.argv[3] ?? 0);

const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-bench-'));
// Noon in São Paulo today, moving with real time: the night limit never applies and sessions age as usual.
const startedAt = Date.now();
const today = localTime(startedAt);
const noon = instantOf(today.year, today.month, today.day, 12, 0);
const clock = () => noon + (Date.now() - startedAt);

// A class's pace of payments would refuse nearly every transfer of the load: what is measured here is
// what the ledger and its commits take, so the pace is out of the way.
const config = { ...defaultServiceConfig(), paymentPace: { burst: Number.MAX_SAFE_INTEGER, intervalMs: 1 } };
// The logging `npm start` runs with (level and format from BANK_LOG_LEVEL and BANK_LOG_FORMAT: info, one
// human line per request by default), to standard output, which bench/run.ts discards.
const { logLevel, logFormat } = loadSettings({
  BANK_LOG_LEVEL: process.env.BANK_LOG_LEVEL,
  BANK_LOG_FORMAT: process.env.BANK_LOG_FORMAT,
});
const bank = await buildServer({
  db: path.join(dir, 'bank.sqlite'),
  clock,
  config,
  logger: { level: logLevel, format: logFormat },
});
const { ledger, accounts, ctx } = bank.bank;
const { db } = ctx;

const world = ledger.systemAccount('outside_world');
const fund = (id: number) =>
  ledger.transfer({
    from: world,
    to: ledger.customerAccount(id),
    amountCents: FUNDING_CENTS,
    kind: 'deposit',
    atMs: clock(),
    credit: { descricao: 'Depósito', contraparteNome: 'Tesouraria TarvioBank' },
  });
const payers = Object.values(DEMO_CUSTOMERS).map((customer) => {
  const id = db.prepare('SELECT id FROM customers WHERE cpf = ?').pluck().get(customer.cpf) as number;
  fund(id);
  accounts.setPixLimit(id, PIX_LIMIT);
  return { ...customer, id };
});

// The class as the instructor's roster makes it; one hash for all of them, each sign-in still checks
// the password at the full cost. The first student reads the statement, with its history topped up.
const rosterHash = await hashPassword(STORM_PASSWORD);
const legacyHash = await hashPasswordScrypt(STORM_PASSWORD);
const students = planStudents(db, 1 + stormSize + legacySize);
db.transaction(() => {
  students.forEach((student, index) =>
    insertStudent(ctx, student, index > stormSize ? legacyHash : rosterHash, clock()),
  );
})();
const readerStudent = students[0] as (typeof students)[number];
const reader = {
  id: db.prepare('SELECT id FROM customers WHERE cpf = ?').pluck().get(readerStudent.cpf) as number,
  cpf: readerStudent.cpf,
};
const seeded = db.prepare('SELECT COUNT(*) FROM movements WHERE customer_id = ?');
fund(reader.id);
for (let i = seeded.pluck().get(reader.id) as number; i < READER_MOVEMENTS; i++) {
  const debit = i % 3 === 0;
  ledger.transfer({
    from: debit ? ledger.customerAccount(reader.id) : world,
    to: debit ? world : ledger.customerAccount(reader.id),
    amountCents: 1_000 + i * 137,
    kind: debit ? 'pix_out' : 'pix_in',
    atMs: clock() - (READER_MOVEMENTS - i) * 3_600_000,
    ...(debit
      ? { debit: { descricao: 'Pix enviado', contraparteNome: 'Padaria Pão Quente' } }
      : { credit: { descricao: 'Pix recebido', contraparteNome: 'Carla Mendes Ribeiro' } }),
  });
}
const roster: StormCustomer[] = students.slice(1).map((student) => ({ cpf: maskCpf(student.cpf) }));

async function login(cpf: string, password: string = config.demoPassword): Promise<string> {
  const response = await bank.inject({
    method: 'POST',
    url: `${API_PREFIX}/auth/login`,
    headers: { 'user-agent': 'tarvio-bench/1.0' },
    payload: { username: cpf, password },
  });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<{ token: string }>().token;
}

// Counted as the server answers: the load generator stops with requests in flight whose answers it never reads.
let transfersAccepted = 0;
bank.server.on('request', (request, response) => {
  if (request.method !== 'POST' || request.url !== `${API_PREFIX}/pix/transfer`) return;
  response.once('finish', () => {
    if (response.statusCode >= 200 && response.statusCode < 300) transfersAccepted++;
  });
});

const count = (sql: string) => db.prepare(sql).pluck().get() as number;

function books(): Books {
  return {
    postings: count('SELECT COUNT(*) FROM postings'),
    movements: count('SELECT COUNT(*) FROM movements'),
    pixAlerts: count("SELECT COUNT(*) FROM alerts WHERE type = 'pix_suspeito'"),
    totalCents: count('SELECT COALESCE(SUM(balance_cents), 0) FROM ledger_accounts'),
    problems: ledger.checkInvariants(),
    transfersAccepted,
  };
}

/** What one durable commit costs on the disk under the database: fsyncs and single-row commits per second. */
function disk(): DiskFigures {
  const perSecond = (work: () => void) => {
    const until = performance.now() + 1000;
    let done = 0;
    const started = performance.now();
    while (performance.now() < until) {
      work();
      done++;
    }
    return done / ((performance.now() - started) / 1000);
  };
  const file = path.join(dir, 'fsync.bin');
  const fd = openSync(file, 'w');
  const page = Buffer.alloc(4096, 7);
  const fsyncs = perSecond(() => {
    writeSync(fd, page, 0, page.length, 0);
    fsyncSync(fd);
  });
  closeSync(fd);
  const commits = (sync: DbSync) => {
    const probe = new Database(path.join(dir, `commits-${sync}.sqlite`));
    probe.pragma('journal_mode = WAL');
    probe.pragma(`synchronous = ${sync}`);
    probe.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
    const insert = probe.prepare('INSERT INTO t (v) VALUES (?)');
    const rate = perSecond(() => insert.run(1));
    probe.close();
    return rate;
  };
  return { fsyncsPerSecond: fsyncs, commitsFull: commits('full'), commitsNormal: commits('normal') };
}

const readerToken = await login(reader.cpf, STORM_PASSWORD);
const sameBody = async (url: string) =>
  (
    await bank.inject({
      method: 'GET',
      url: `${API_PREFIX}${url}`,
      headers: { authorization: `Bearer ${readerToken}` },
    })
  ).json<unknown>();
const accountBody = await sameBody('/accounts/me');
const statementBody = await sameBody('/transactions');

const bare = Fastify({ logger: false });
bare.get('/', async () => ({ hello: 'world' }));
// The floors: the same bodies the bank answers, from memory, serialized as Fastify does without a schema.
bare.get('/accounts/me', async () => accountBody);
bare.get('/transactions', async () => statementBody);

// Ports from BENCH_PORT (two in a row), so runs beside other services stay on their own; any free ones otherwise.
const firstPort = Number(process.env.BENCH_PORT ?? 0);
const bankUrl = await bank.listen({ port: firstPort, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: firstPort === 0 ? 0 : firstPort + 1, host: '127.0.0.1' });

send({
  type: 'ready',
  bankUrl,
  bareUrl,
  logLevel: `${logLevel}, ${logFormat}`,
  threadPool: threadPoolSize(),
  hashSlots: hashGate.slots,
  customers: await Promise.all(payers.map(async (c) => ({ nome: c.nome, email: c.email, token: await login(c.cpf) }))),
  reader: { token: readerToken, movements: (statementBody as { transactions: unknown[] }).transactions.length },
  roster,
  rosterPassword: STORM_PASSWORD,
  books: books(),
});

// Sampled often enough to catch a storm's hashes, each holding its memory for a few tens of ms.
let peakRss = process.memoryUsage.rss();
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 10).unref();

process.on('message', (message: ToBench) => {
  if (message.type === 'memory') {
    const now = process.memoryUsage.rss();
    send({ type: 'memory', peakRss: Math.max(peakRss, now), baselineRss: now });
    peakRss = now;
    return;
  }
  if (message.type === 'books') {
    send({ type: 'books', books: books() });
    return;
  }
  if (message.type === 'sync') {
    db.pragma(`synchronous = ${message.mode}`);
    send({ type: 'synced', mode: message.mode });
    return;
  }
  if (message.type === 'disk') {
    send({ type: 'disk', disk: disk() });
    return;
  }
  Promise.all([bank.close(), bare.close()])
    .finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.disconnect();
    })
    .catch(() => undefined);
});
