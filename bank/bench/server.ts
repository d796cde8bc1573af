// The service under load, in a process of its own so the load generator does not share its event loop,
// beside a bare Fastify app that shows what this machine and Node give before any of the bank's work.
// Run by bench/run.ts, which talks to it over the IPC channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { defaultServiceConfig } from '../src/config.js';
import { instantOf, localTime } from '../src/domain/time.js';
import { API_PREFIX } from '../src/routes/index.js';
import { DEMO_CUSTOMERS } from '../src/seed.js';
import { buildServer } from '../src/server.js';
import type { Books, FromBench, ToBench } from './protocol.js';

/** Enough that small transfers never approach half a balance (the suspicious-Pix rule). */
const FUNDING_CENTS = 50_000_000;
const PIX_LIMIT = 100_000;

if (!process.send) throw new Error('bench/server.ts runs as a child of bench/run.ts');
const send = (message: FromBench) => process.send?.(message);

const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-bench-'));
// Noon in São Paulo today, moving with real time: the night limit never applies and sessions age as usual.
const startedAt = Date.now();
const today = localTime(startedAt);
const noon = instantOf(today.year, today.month, today.day, 12, 0);
const clock = () => noon + (Date.now() - startedAt);

const config = defaultServiceConfig();
const bank = await buildServer({ db: path.join(dir, 'bank.sqlite'), clock, config, logger: { level: 'warn' } });
const { ledger, accounts, ctx } = bank.bank;
const { db } = ctx;

const world = ledger.systemAccount('outside_world');
const customers = Object.values(DEMO_CUSTOMERS).map((customer) => {
  const id = db.prepare('SELECT id FROM customers WHERE cpf = ?').pluck().get(customer.cpf) as number;
  ledger.transfer({
    from: world,
    to: ledger.customerAccount(id),
    amountCents: FUNDING_CENTS,
    kind: 'deposit',
    atMs: clock(),
    credit: { descricao: 'Depósito', contraparteNome: 'Tesouraria TarvioBank' },
  });
  accounts.setPixLimit(id, PIX_LIMIT);
  return { ...customer, id };
});

async function login(cpf: string): Promise<string> {
  const response = await bank.inject({
    method: 'POST',
    url: `${API_PREFIX}/auth/login`,
    headers: { 'user-agent': 'tarvio-bench/1.0' },
    payload: { username: cpf, password: config.demoPassword },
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

const bare = Fastify({ logger: false });
bare.get('/', async () => ({ hello: 'world' }));

const bankUrl = await bank.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

send({
  type: 'ready',
  bankUrl,
  bareUrl,
  customers: await Promise.all(
    customers.map(async (c) => ({ nome: c.nome, email: c.email, token: await login(c.cpf) })),
  ),
  books: books(),
});

process.on('message', (message: ToBench) => {
  if (message.type === 'books') {
    send({ type: 'books', books: books() });
    return;
  }
  Promise.all([bank.close(), bare.close()])
    .finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.disconnect();
    })
    .catch(() => undefined);
});
