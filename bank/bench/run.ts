// `npm run bench`: the service's throughput and latency over loopback, next to a bare Fastify route
// measured in the same run, then the ledger checked after the load. A measurement, not a test.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import { API_PREFIX } from '../src/routes/index.js';
import type { BenchCustomer, Books, FromBench, ToBench } from './protocol.js';

const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Rounds alternate the routes, so a burst of other work on the machine hits them alike; the medians count.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP_SECONDS = 2;
const TARGETS = { readShareOfBare: 0.5, transfersPerSecond: 2_000, p99Ms: 25 };

interface Route {
  label: string;
  options: Options;
  runs: Result[];
  /** 2xx answers read over every run, warm-up included. */
  ok: number;
  /** Why the figures do not count: a route that answered anything but 2xx. */
  failure: string | null;
}

interface Figures {
  rate: number;
  p99: number;
  rates: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function figures(route: Route): Figures {
  const rates = route.runs.map((run) => run.requests.average);
  return { rate: median(rates), p99: median(route.runs.map((run) => run.latency.p99)), rates };
}

function start(): Promise<{ child: ChildProcess; ready: Extract<FromBench, { type: 'ready' }> }> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code}) before it was ready`)));
    child.once('message', (message: FromBench) => {
      if (message.type === 'ready') resolve({ child, ready: message });
    });
  });
}

function ask(child: ChildProcess, message: ToBench): Promise<Books> {
  return new Promise((resolve) => {
    child.once('message', (answer: FromBench) => {
      if (answer.type === 'books') resolve(answer.books);
    });
    child.send(message);
  });
}

async function load(route: Route, seconds: number, keep: boolean): Promise<void> {
  const result = await autocannon({ ...route.options, connections: CONNECTIONS, duration: seconds });
  route.ok += result['2xx'];
  if ((result.errors > 0 || result.non2xx > 0) && route.failure === null) {
    route.failure = `${result.errors} connection errors, answers ${JSON.stringify(result.statusCodeStats)}`;
  }
  if (keep) route.runs.push(result);
}

function transferRequests(customers: BenchCustomer[]) {
  // Each connection alternates the two directions, so balances stay where they started.
  return customers.map((payer, index) => {
    const payee = customers[(index + 1) % customers.length] as BenchCustomer;
    return {
      method: 'POST',
      path: `${API_PREFIX}/pix/transfer`,
      headers: { authorization: `Bearer ${payer.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to_pix_key: payee.email, amount: 1.25, description: 'Benchmark' }),
    };
  });
}

function table(routes: Route[], bare: Figures): string {
  const lines = [
    ['Route', 'req/s', 'p99 ms', 'of bare', 'req/s by round'],
    ...routes.map((route) => {
      const f = figures(route);
      return [
        route.label,
        Math.round(f.rate).toLocaleString('en-US'),
        String(f.p99),
        `${Math.round((f.rate / bare.rate) * 100)}%`,
        f.rates.map((rate) => Math.round(rate).toLocaleString('en-US')).join(' / '),
      ];
    }),
  ];
  const widths = lines[0]!.map((_, col) => Math.max(...lines.map((line) => line[col]!.length)));
  const text = lines.map((line) =>
    line.map((cell, col) => (col === 0 || col === 4 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ').trimEnd(),
  );
  for (const route of routes) if (route.failure) text.push(`${route.label} FAILED: ${route.failure}`);
  return text.join('\n');
}

function check(holds: boolean, text: string): string {
  return `  ${holds ? 'holds ' : 'MISSES'}  ${text}`;
}

async function main(): Promise<number> {
  const { child, ready } = await start();
  try {
    const { bankUrl, bareUrl, customers } = ready;
    const route = (label: string, options: Options): Route => ({ label, options, runs: [], ok: 0, failure: null });
    const bare = route('bare Fastify GET /', { url: bareUrl });
    const reads = route('GET /accounts/me', {
      url: bankUrl,
      requests: customers.map((c) => ({
        method: 'GET',
        path: `${API_PREFIX}/accounts/me`,
        headers: { authorization: `Bearer ${c.token}` },
      })),
    });
    const transfers = route('POST /pix/transfer', { url: bankUrl, requests: transferRequests(customers) });
    const routes = [bare, reads, transfers];

    const before = await ask(child, { type: 'books' });
    for (const r of routes) await load(r, WARMUP_SECONDS, false);
    for (let round = 0; round < ROUNDS; round++) for (const r of routes) await load(r, SECONDS, true);
    const after = await ask(child, { type: 'books' });

    const [b, r, t] = routes.map(figures) as [Figures, Figures, Figures];
    const sound = routes.every((x) => x.failure === null);
    const readShare = r.rate / b.rate;
    const slowest = Math.max(r.p99, t.p99);
    process.stdout.write(
      [
        `\n${CONNECTIONS} connections over loopback, ${ROUNDS} rounds of ${SECONDS} s per route after ${WARMUP_SECONDS} s of warm-up, ${availableParallelism()} CPUs; medians\n`,
        table(routes, b),
        '\nTargets:',
        check(sound && readShare >= TARGETS.readShareOfBare, `reads at least half the bare route's rate (${Math.round(readShare * 100)}%)`),
        check(
          sound && t.rate >= TARGETS.transfersPerSecond,
          `at least ${TARGETS.transfersPerSecond.toLocaleString('en-US')} transfers per second (${Math.round(t.rate).toLocaleString('en-US')})`,
        ),
        check(sound && slowest < TARGETS.p99Ms, `p99 under ${TARGETS.p99Ms} ms for reads and transfers (${slowest} ms)`),
        '',
      ].join('\n'),
    );

    // Every accepted transfer is one posting with both customers' movements; nothing else moved.
    const problems = [...after.problems];
    const accepted = after.transfersAccepted - before.transfersAccepted;
    const postings = after.postings - before.postings;
    if (after.totalCents !== before.totalCents) problems.push(`the sum of all balances moved from ${before.totalCents} to ${after.totalCents}`);
    if (accepted < transfers.ok) problems.push(`the server counted ${accepted} accepted transfers, the load generator ${transfers.ok}`);
    if (postings !== accepted) problems.push(`${accepted} transfers accepted but ${postings} postings written`);
    if (after.movements - before.movements !== 2 * accepted) {
      problems.push(`${2 * accepted} movements expected, ${after.movements - before.movements} written`);
    }
    if (after.pixAlerts !== before.pixAlerts) problems.push(`${after.pixAlerts - before.pixAlerts} suspicious-Pix alerts raised`);
    process.stdout.write(
      problems.length === 0
        ? `Ledger after the run: ${accepted.toLocaleString('en-US')} transfers accepted, as many postings and twice as many movements; every invariant holds.\n`
        : `Ledger after the run is WRONG:\n${problems.map((p) => `  ${p}`).join('\n')}\n`,
    );
    return problems.length === 0 && sound ? 0 : 1;
  } finally {
    child.send({ type: 'stop' } satisfies ToBench);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
