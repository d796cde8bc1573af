// `npm run bench`: the service's throughput and latency over loopback, each read next to a bare Fastify
// route answering the same body from memory in the same run; transfers with both sync modes; the disk's
// fsync rate; a class signing in at once; then the ledger checked after the load. A measurement, not a test.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import type { DbSync } from '../src/db/database.js';
import { API_PREFIX } from '../src/routes/index.js';
import type { BenchCustomer, FromBench, StormCustomer, ToBench } from './protocol.js';

/**
 * Connections held open per route run; the sign-in storms don't use it, since they open one
 * connection per student.
 */
const CONNECTIONS = 32;
/**
 * Length of one measured run of one route, not of the whole benchmark. With the defaults, 7 routes
 * times 3 rounds times 5 s is 105 s of measured load, after 14 s of warm-up.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Rounds alternate the routes, so a burst of other work on the machine hits them alike; the medians count.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Warm-up figures are thrown away, but its transfers are real and still count when the ledger is
 * compared.
 */
const WARMUP_SECONDS = 2;
/**
 * Students per storm, run in this order. The sum sizes the roster, and main looks up 60 and 400 by
 * value for its targets, so both must stay in the list.
 */
const STORMS = [40, 60, 400];
/** The same class size signing in with hashes of the old scrypt cost (checked, then replaced). */
const LEGACY_STORM = 60;
/**
 * Missing a target prints MISSES but leaves the exit code alone. Several of these numbers are also
 * written out in the texts of the checks in main, so change both together.
 */
const TARGETS = {
  accountShareOfFloor: 0.6,
  statementShareOfFloor: 0.5,
  transfersPerSecond: 2_000,
  p99Ms: 25,
  storm60P99Ms: 500,
  storm400P99Ms: 2_500,
  healthP99Ms: 100,
};
/** What a class may add to the service's own memory, per thread of the pool. */
const MIB_PER_POOL_THREAD = 64;
/**
 * Two levels above this folder, so the results land in the same place whatever the working
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RESULTS = path.join(ROOT, '.bench', 'results.json');
/**
 * libuv fixes the size of its thread pool when the pool is first used, so this has to be preloaded
 * ahead of the server's own modules.
 */
const THREADPOOL_PRELOAD = fileURLToPath(new URL('../src/threadpool.cjs', import.meta.url));

type Ready = Extract<FromBench, { type: 'ready' }>;

interface Route {
  label: string;
  options: Options;
  runs: Result[];
  /** 2xx answers read over every run, warm-up included. */
  ok: number;
  /** Why the figures do not count: a route that answered anything but 2xx. */
  failure: string | null;
  /** Said to the server before each run of this route. */
  sync?: DbSync;
}

interface Figures {
  rate: number;
  p99: number;
  rates: number[];
}

/**
 * Sorts a copy, so the caller's order by round survives for the report. Rates of 10, 30 and 20
 * give 20; an even count averages the middle two, so 10, 20, 30 and 40 give 25. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Nearest-rank percentile: the result is a value that was measured, never one in between. For p99
 * of 40 times the rank is ceil(39.6) = 40, the slowest one; of 400 times it is rank 396, leaving
 * four slower. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Rate and p99 are medians taken separately, so they may come from different rounds. The p99 is
 * the median of each run's p99, not a percentile over all requests together.
 */
function figures(route: Route): Figures {
  const rates = route.runs.map((run) => run.requests.average);
  return { rate: median(rates), p99: median(route.runs.map((run) => run.latency.p99)), rates };
}

/**
 * Forks the server and waits for its first message, which carries the URLs, tokens and roster the
 * rest of the run needs. The two sizes reach the child as command-line arguments.
 */
function start(stormSize: number, legacySize: number): Promise<{ child: ChildProcess; ready: Ready }> {
  // Started as `npm start` starts the service: the thread pool sized first, logging to standard output
  // (discarded here, as a terminal nobody reads would be).
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [String(stormSize), String(legacySize)], {
    execArgv: ['--require', THREADPOOL_PRELOAD, '--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first of the three events settles the promise. The exit handler stays attached after that,
  // but rejecting a settled promise does nothing, so the normal exit at the end raises no error.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code}) before it was ready`)));
    child.once('message', (message: FromBench) => {
      if (message.type === 'ready') resolve({ child, ready: message });
    });
  });
}

/**
 * Sends one message and resolves with the next reply of the given type. Replies carry no request
 * id, so two pending asks of the same type would both take the first reply; callers await each ask
 * before the next.
 */
function ask<T extends FromBench['type']>(
  child: ChildProcess,
  message: ToBench,
  answer: T,
): Promise<Extract<FromBench, { type: T }>> {
  return new Promise((resolve) => {
    const listen = (reply: FromBench) => {
      if (reply.type !== answer) return;
      child.off('message', listen);
      resolve(reply as Extract<FromBench, { type: T }>);
    };
    // Listening starts before the message goes out, so the reply can't slip past.
    child.on('message', listen);
    child.send(message);
  });
}

/**
 * Runs one route once. The count of 2xx answers and the first failure are recorded even when the
 * figures are not kept, because warm-up transfers also change the ledger.
 */
async function load(child: ChildProcess, route: Route, seconds: number, keep: boolean): Promise<void> {
  // Waits for the server to confirm the mode, so no transfer of this run commits under the
  // previous one.
  if (route.sync) await ask(child, { type: 'sync', mode: route.sync }, 'synced');
  const result = await autocannon({ ...route.options, connections: CONNECTIONS, duration: seconds });
  route.ok += result['2xx'];
  // Only the first failure is kept, and it is never cleared: one bad answer, even in warm-up,
  // marks the route for the whole benchmark.
  if ((result.errors > 0 || result.non2xx > 0) && route.failure === null) {
    route.failure = `${result.errors} connection errors, answers ${JSON.stringify(result.statusCodeStats)}`;
  }
  if (keep) route.runs.push(result);
}

/**
 * Builds a ring in which each customer pays the next and the last pays the first: with three
 * customers, A to B, B to C, C to A. After a full turn everyone has received what they paid.
 */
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

interface Storm {
  students: number;
  /**
   * Answers with status 200; any other status goes to the refused list. A connection error appears
   * in neither, because it rejects the whole storm.
   */
  signedIn: number;
  refused: string[];
  /**
   * Sign-in times in milliseconds, from just before the request is created until its answer has
   * been read, so opening the connection is included.
   */
  p50: number;
  p99: number;
  slowest: number;
  /**
   * Times of the health probes that ran beside the sign-ins; they show how long the service's
   * event loop kept other requests waiting.
   */
  healthP99: number;
  healthMax: number;
  healthSamples: number;
  /** The service's resident memory at its peak during the storm, and before it, in MiB. */
  peakRssMiB: number;
  baselineRssMiB: number;
}

/**
 * Every student presses "Entrar" at the same moment, each from a phone of their own (its own address,
 * its own connection), while a badge keeps probing GET /health.
 */
async function storm(
  child: ChildProcess,
  bankUrl: string,
  students: StormCustomer[],
  password: string,
  firstAddress: number,
): Promise<Storm> {
  const { hostname, port } = new URL(bankUrl);
  // Asking also restarts the server's peak at its present memory, so the ask after the storm
  // reports the peak of this storm alone.
  const before = await ask(child, { type: 'memory' }, 'memory');
  const health: number[] = [];
  let storming = true;
  // One kept-alive connection serves all probes, so after the first they measure the answer and
  // not the connection setup.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Probes run one after another with a 10 ms pause. While the service stalls there is one long
  // sample rather than many, so a slow service also yields fewer samples.
  const probe = async () => {
    while (storming) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest({ host: hostname, port, path: `${API_PREFIX}/health`, agent }, (res) => {
          // The body has to be drained, or the end event never fires and the probe waits forever.
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', reject);
        req.end();
      });
      health.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // Resolves for every HTTP status, so a refused sign-in is counted and doesn't break the storm;
  // only a connection error rejects.
  const signIn = (student: StormCustomer, index: number) =>
    new Promise<{ ms: number; status: number }>((resolve, reject) => {
      // Spreads the students over loopback addresses, 250 to each value of the third part. Number
      // 0 gets third part 1 and last part 2, number 249 gets 1 and 251, and number 250 starts
      // again at 2 and 2.
      const n = firstAddress + index;
      const body = JSON.stringify({ username: student.cpf, password });
      const started = performance.now();
      const req = httpRequest(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `${API_PREFIX}/auth/login`,
          localAddress: `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`,
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'user-agent': 'tarvio-bench-phone/1.0',
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const probing = probe();
  // Gives the probe time to open its connection and take some samples before the sign-ins arrive;
  // those quiet samples count in the health figures too.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The map starts every request in one synchronous pass, before any answer can be handled, which
  // is what makes the sign-ins simultaneous.
  const answers = await Promise.all(students.map(signIn));
  // The loop sees the flag only after its current probe and pause, so it is awaited before the
  // agent's connection is destroyed under it.
  storming = false;
  await probing;
  agent.destroy();
  const memory = await ask(child, { type: 'memory' }, 'memory');
  const MiB = 1024 * 1024;
  const times = answers.map((a) => a.ms);
  const refused = answers.filter((a) => a.status !== 200).map((a) => String(a.status));
  return {
    students: students.length,
    signedIn: answers.length - refused.length,
    refused,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    slowest: Math.max(...times),
    healthP99: percentile(health, 99),
    healthMax: Math.max(...health),
    healthSamples: health.length,
    peakRssMiB: Math.round(memory.peakRss / MiB),
    baselineRssMiB: Math.round(before.baselineRss / MiB),
  };
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Pads every column to its widest cell. Widths come from the columns of the first line, so each
 * row needs as many cells as the heading. Columns listed in left are aligned left, the others
 * right, as suits numbers.
 */
function table(lines: string[][], left: number[] = [0]): string {
  const widths = lines[0]!.map((_, col) => Math.max(...lines.map((line) => line[col]!.length)));
  return lines
    .map((line) =>
      line
        .map((cell, col) => (left.includes(col) ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Both words take six characters, so the texts line up. The result is only printed and stored; it
 * doesn't decide the exit code.
 */
function check(holds: boolean, text: string): string {
  return `  ${holds ? 'holds ' : 'MISSES'}  ${text}`;
}

/**
 * Order matters here: books, load, books again, disk, then storms. Resolves to the exit code, 0
 * only if every route answered cleanly and the ledger adds up.
 */
async function main(): Promise<number> {
  // 40 + 60 + 400 = 500 students with current hashes; the 60 with old hashes are asked for
  // separately and follow them in the roster.
  const stormTotal = STORMS.reduce((a, b) => a + b, 0);
  const { child, ready } = await start(stormTotal, LEGACY_STORM);
  try {
    const { bankUrl, bareUrl, customers, reader } = ready;
    const route = (label: string, options: Options, sync?: DbSync): Route => ({
      label,
      options,
      runs: [],
      ok: 0,
      failure: null,
      sync,
    });
    const get = (url: string, path: string, token?: string): Options => ({
      url,
      requests: [{ method: 'GET', path, ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}) }],
    });
    const bare = route('bare Fastify GET /', { url: bareUrl });
    const accountFloor = route('floor: same body as /accounts/me', get(bareUrl, '/accounts/me'));
    const account = route('GET /accounts/me', get(bankUrl, `${API_PREFIX}/accounts/me`, reader.token));
    const statementFloor = route(`floor: same body as /transactions`, get(bareUrl, '/transactions'));
    const statement = route(
      `GET /transactions (${reader.movements} mov.)`,
      get(bankUrl, `${API_PREFIX}/transactions`, reader.token),
    );
    const transfersFull = route(
      'POST /pix/transfer, sync full',
      { url: bankUrl, requests: transferRequests(customers) },
      'full',
    );
    const transfersNormal = route(
      'POST /pix/transfer, sync normal',
      { url: bankUrl, requests: transferRequests(customers) },
      'normal',
    );
    // Each floor stands right before the route it is compared with, so the two are measured close
    // together in every round.
    const routes = [bare, accountFloor, account, statementFloor, statement, transfersFull, transfersNormal];

    // Taken before the warm-up, because the server's counter and each route's count of 2xx answers
    // include warm-up transfers.
    const before = (await ask(child, { type: 'books' }, 'books')).books;
    for (const r of routes) await load(child, r, WARMUP_SECONDS, false);
    for (let round = 0; round < ROUNDS; round++) for (const r of routes) await load(child, r, SECONDS, true);
    // The last route leaves the database in normal mode; the storms are to run with full sync
    // again.
    await ask(child, { type: 'sync', mode: 'full' }, 'synced');
    const after = (await ask(child, { type: 'books' }, 'books')).books;
    // The server measures the disk in synchronous loops of about a second each, three in all, and
    // answers nothing meanwhile, so this can't overlap with load or a storm.
    const { disk } = await ask(child, { type: 'disk' }, 'disk');

    const storms: Storm[] = [];
    // Where the next storm starts in the roster: 0, 40, 100, and 500 for the old hashes. It also
    // numbers the phone addresses, so neither a student nor an address is used twice.
    let offset = 0;
    for (const size of STORMS) {
      storms.push(await storm(child, bankUrl, ready.roster.slice(offset, offset + size), ready.rosterPassword, offset));
      offset += size;
    }
    const legacy = await storm(
      child,
      bankUrl,
      ready.roster.slice(offset, offset + LEGACY_STORM),
      ready.rosterPassword,
      offset,
    );

    const f = new Map(routes.map((r) => [r, figures(r)]));
    const fig = (r: Route) => f.get(r) as Figures;
    // One failed route makes all rate and latency checks below miss, since errors are often
    // answered faster than real work and would flatter the figures.
    const sound = routes.every((x) => x.failure === null);
    // A share of the floor largely cancels out the speed of the machine: 12,000 requests per
    // second against a floor of 16,000 is 0.75, printed as 75%.
    const accountShare = fig(account).rate / fig(accountFloor).rate;
    const statementShare = fig(statement).rate / fig(statementFloor).rate;
    // The floors and the transfers with normal sync are left out; the target speaks only of reads
    // and full-sync transfers.
    const slowest = Math.max(fig(account).p99, fig(statement).p99, fig(transfersFull).p99);
    const sized = (n: number) => storms[STORMS.indexOf(n)] as Storm;
    const cpus = availableParallelism();
    // What the docs state a class needs: the service's own memory and 64 MiB per pool thread.
    const memoryLimitMiB = (s: Storm) => s.baselineRssMiB + ready.threadPool * MIB_PER_POOL_THREAD;

    const routeLines = [
      ['Route', 'req/s', 'p99 ms', 'req/s by round'],
      ...routes.map((r) => [
        r.label,
        thousands(fig(r).rate),
        String(fig(r).p99),
        fig(r).rates.map(thousands).join(' / '),
      ]),
    ];
    // The storm with old hashes is recognised by identity, not by size, because another storm also
    // has 60 students.
    const stormLines = [
      [
        'Sign-in storm',
        'signed in',
        'p50 ms',
        'p99 ms',
        'slowest ms',
        'health p99 ms',
        'health max ms',
        'memory MiB (before)',
      ],
      ...[...storms, legacy].map((s) => [
        s === legacy ? `${s.students} at once, old scrypt hashes` : `${s.students} at once`,
        `${s.signedIn}/${s.students}`,
        thousands(s.p50),
        thousands(s.p99),
        thousands(s.slowest),
        s.healthP99.toFixed(1),
        s.healthMax.toFixed(1),
        `${thousands(s.peakRssMiB)} (${thousands(s.baselineRssMiB)})`,
      ]),
    ];
    // A figure that came out as NaN fails its comparison and so reads as MISSES. The memory limit
    // grows with the pool: 150 MiB before the storm and 4 threads allow 150 + 4 * 64 = 406 MiB.
    const holdsLines = [
      check(
        sound && accountShare >= TARGETS.accountShareOfFloor,
        `GET /accounts/me at least 60% of its floor (${Math.round(accountShare * 100)}%)`,
      ),
      check(
        sound && statementShare >= TARGETS.statementShareOfFloor,
        `GET /transactions at least 50% of its floor (${Math.round(statementShare * 100)}%)`,
      ),
      check(
        sound && fig(transfersFull).rate >= TARGETS.transfersPerSecond,
        `at least 2,000 transfers per second with sync full (${thousands(fig(transfersFull).rate)})`,
      ),
      check(sound && slowest < TARGETS.p99Ms, `p99 under 25 ms for reads and transfers with sync full (${slowest} ms)`),
      ...(
        [
          [60, TARGETS.storm60P99Ms],
          [400, TARGETS.storm400P99Ms],
        ] as const
      ).map(([n, target]) =>
        check(
          sized(n).refused.length === 0 && sized(n).p99 <= target,
          `${n} sign-ins at once: p99 at most ${target / 1000} s (${thousands(sized(n).p99)} ms on ${cpus} CPUs; old scrypt, ${LEGACY_STORM} at once: ${thousands(legacy.p99)} ms)`,
        ),
      ),
      ...storms.map((s) =>
        check(
          s.peakRssMiB <= memoryLimitMiB(s),
          `memory while ${s.students} sign in at most ${thousands(memoryLimitMiB(s))} MiB: the service's own plus 64 MiB per pool thread (${thousands(s.peakRssMiB)} MiB)`,
        ),
      ),
      ...storms.map((s) =>
        check(
          s.healthP99 < TARGETS.healthP99Ms,
          `GET /health p99 under 100 ms while ${s.students} sign in (${s.healthP99.toFixed(1)} ms)`,
        ),
      ),
    ];
    const failures = routes.filter((r) => r.failure).map((r) => `${r.label} FAILED: ${r.failure}`);
    for (const s of [...storms, legacy])
      if (s.refused.length)
        failures.push(`${s.students} at once: ${s.refused.length} refused (${[...new Set(s.refused)].join(', ')})`);
    process.stdout.write(
      [
        '',
        `${CONNECTIONS} connections over loopback, ${ROUNDS} rounds of ${SECONDS} s per route after ${WARMUP_SECONDS} s of warm-up; medians.`,
        `${cpus} CPUs, ${ready.threadPool} pool threads, ${ready.hashSlots} password hashes at once; service logging "${ready.logLevel}" (BANK_LOG_LEVEL, BANK_LOG_FORMAT) as npm start logs.`,
        '',
        table(routeLines, [0, 3]),
        ...failures,
        '',
        `Disk under the database: ${thousands(disk.fsyncsPerSecond)} fsyncs/s (4 KiB each); single-row commits ${thousands(disk.commitsFull)}/s with sync full, ${thousands(disk.commitsNormal)}/s with normal.`,
        '',
        table(stormLines),
        '',
        'Targets:',
        ...holdsLines,
        '',
      ].join('\n'),
    );

    // Every accepted transfer is one posting with both customers' movements; nothing else moved.
    const transfers = [transfersFull, transfersNormal];
    // A copy, so the findings added below don't change the books received from the server.
    const problems = [...after.problems];
    // Differences are compared, not totals, because funding and seeding had already written to the
    // ledger. If 3,000 transfers were accepted, there must be 3,000 new postings and 6,000 new
    // movements.
    const accepted = after.transfersAccepted - before.transfersAccepted;
    const postings = after.postings - before.postings;
    const ok = transfers.reduce((n, r) => n + r.ok, 0);
    // The sum includes the outside world's account, so a transfer only shifts money within it; any
    // change means cents appeared or vanished.
    if (after.totalCents !== before.totalCents)
      problems.push(`the sum of all balances moved from ${before.totalCents} to ${after.totalCents}`);
    // The server may count more than the load generator, which stops with answers still on their
    // way, but never fewer.
    if (accepted < ok) problems.push(`the server counted ${accepted} accepted transfers, the load generator ${ok}`);
    if (postings !== accepted) problems.push(`${accepted} transfers accepted but ${postings} postings written`);
    if (after.movements - before.movements !== 2 * accepted) {
      problems.push(`${2 * accepted} movements expected, ${after.movements - before.movements} written`);
    }
    // The load sends small amounts from well-funded accounts, so a new alert means the run strayed
    // into the rule for suspicious payments.
    if (after.pixAlerts !== before.pixAlerts)
      problems.push(`${after.pixAlerts - before.pixAlerts} suspicious-Pix alerts raised`);
    process.stdout.write(
      problems.length === 0
        ? `Ledger after the run: ${thousands(accepted)} transfers accepted, as many postings and twice as many movements; every invariant holds.\n`
        : `Ledger after the run is WRONG:\n${problems.map((p) => `  ${p}`).join('\n')}\n`,
    );

    // Written even when the ledger has problems, which are stored with the figures.
    writeResults({
      measuredAt: new Date().toISOString(),
      machine: { cpus, node: process.version, threadPool: ready.threadPool, hashSlots: ready.hashSlots },
      logLevel: ready.logLevel,
      connections: CONNECTIONS,
      rounds: ROUNDS,
      seconds: SECONDS,
      routes: Object.fromEntries(routes.map((r) => [r.label, { ...fig(r), failure: r.failure }])),
      disk,
      storms,
      legacyStorm: legacy,
      targets: holdsLines.map((line) => line.trim()),
      ledger: { transfersAccepted: accepted, problems },
    });
    // Missed targets and refused sign-ins are reported but don't fail the run, as speed depends on
    // the machine; a failed route or a wrong ledger does.
    return problems.length === 0 && sound ? 0 : 1;
  } finally {
    // Sent on errors too: the server then deletes its temporary database and disconnects. Until it
    // does, the open IPC channel keeps this process alive.
    child.send({ type: 'stop' } satisfies ToBench);
  }
}

/** Under "service" in .bench/results.json, beside what `npm run bench:app` writes there. */
function writeResults(service: unknown): void {
  // With no file yet, or one that doesn't parse, the results start from an empty object.
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, unknown>;
  } catch {
    all = {};
  }
  mkdirSync(path.dirname(RESULTS), { recursive: true });
  // The earlier content is spread first, so only the service entry is replaced and other entries
  // stay as they were.
  writeFileSync(RESULTS, `${JSON.stringify({ ...all, service }, null, 2)}\n`);
  process.stdout.write(`Results in ${path.relative(process.cwd(), RESULTS)} (service).\n`);
}

// Setting the exit code instead of calling process.exit lets pending output and the server's
// shutdown finish first.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
