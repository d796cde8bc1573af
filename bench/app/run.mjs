// `npm run bench:app`: builds the app and a bare app on the same navigation stack,
// measures both in headless Chromium against a scripted bank, and prints each figure
// beside its reference and target. A missed target is reported, not failed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from './browser.mjs';
import { androidBundleSize, BARE_APP_DIR, BENCH_DIR, exportBundle, ROOT, webBundleSize } from './exports.mjs';
import { BARE_READY, LOGIN_READY, timeFirstScreen, timeLoginToHome, timeStatement } from './measure.mjs';
import { figure, formatTable, median, summary } from './report.mjs';
import { startServer } from './server.mjs';
import { createStandInBank } from './standInBank.mjs';

// Samples per figure, after one warm-up sample that is thrown away.
const RUNS = { firstScreen: 20, login: 7, statement: 7 };
/**
 * Added by the app's server to its API answers only; pages and scripts from either server are not
 * held back.
 */
const LATENCY_MS = 100;
const SMALL_STATEMENT = 50;
const LARGE_STATEMENT = 5000;

/**
 * A factor multiplies the measured reference. The login limit is built from round trips instead:
 * at 110 ms a trip it is 2 × 110 + 150 = 370 ms.
 */
const TARGETS = {
  webBundle: { factor: 1.15, text: '≤ 1.15 × bare' },
  firstScreen: { factor: 1.1, text: '≤ 1.1 × bare' },
  loginToHome: { trips: 2, slackMs: 150, text: '≤ 2 round trips + 150 ms' },
  statement: { factor: 2, text: `≤ 2 × ${SMALL_STATEMENT} movements` },
};

/**
 * The two web folders are both export targets and the roots the servers read from, so the builds
 * and the servers must share these paths.
 */
const OUT = {
  appWeb: join(BENCH_DIR, 'app-web'),
  appAndroid: join(BENCH_DIR, 'app-android'),
  bareWeb: join(BENCH_DIR, 'bare-web'),
  bareAndroid: join(BENCH_DIR, 'bare-android'),
  results: join(BENCH_DIR, 'results.json'),
};

const log = (text) => console.log(`[bench] ${text}`);
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** `count` samples of `take` after a warm-up; the first failure ends the figure. */
async function samples(count, take) {
  // Only the return value is dropped here. A callback that pushes into its own lists keeps the
  // warm-up there and has to slice it off itself.
  await take();
  const values = [];
  for (let i = 0; i < count; i += 1) values.push(await take());
  return values;
}

/**
 * Turns a throw into a value, so one broken measurement costs its own figures and the rest of the
 * run goes on.
 */
async function attempt(work) {
  try {
    return { value: await work() };
  } catch (error) {
    // Keeps the first line only, since the message is printed as a single line under the table.
    return { error: String(error?.message ?? error).split('\n')[0] };
  }
}

async function buildAll(appOrigin) {
  const started = Date.now();
  log('exporting the app and the bare app (web and Android) ...');
  // Passed to the app's two exports only; the bare app is built without it.
  const appEnv = { TARVIO_API_ORIGIN: appOrigin };
  // All four run side by side; every one ends before a failure is reported, so none outlives the run.
  const outcomes = await Promise.allSettled([
    exportBundle({ name: 'app-web', projectDir: ROOT, platform: 'web', outDir: OUT.appWeb, env: appEnv }),
    exportBundle({ name: 'app-android', projectDir: ROOT, platform: 'android', outDir: OUT.appAndroid, env: appEnv }),
    exportBundle({ name: 'bare-web', projectDir: BARE_APP_DIR, platform: 'web', outDir: OUT.bareWeb }),
    exportBundle({ name: 'bare-android', projectDir: BARE_APP_DIR, platform: 'android', outDir: OUT.bareAndroid }),
  ]);
  // Failures are joined into one message, so a run with two broken exports shows both log tails.
  // The throw ends the whole run, as there would be nothing complete to measure.
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
  if (failed.length) throw new Error(failed.map((outcome) => outcome.reason?.message ?? outcome.reason).join('\n'));
  log(`exports done in ${seconds(started)}`);
  return {
    appWeb: webBundleSize(OUT.appWeb),
    bareWeb: webBundleSize(OUT.bareWeb),
    appAndroid: androidBundleSize(OUT.appAndroid),
    bareAndroid: androidBundleSize(OUT.bareAndroid),
  };
}

/**
 * Only the first figure has a limit: with a bare start size of 200 KB the app may reach 230 KB.
 * The other two are shown beside the bare app without a verdict.
 */
function sizeFigures(sizes) {
  return [
    figure({
      id: 'webBundleGzip',
      label: 'Web scripts loaded at start, gzipped',
      unit: 'bytes',
      app: sizes.appWeb.gzip,
      reference: sizes.bareWeb.gzip,
      referenceLabel: 'bare',
      limit: sizes.bareWeb.gzip * TARGETS.webBundle.factor,
      target: TARGETS.webBundle.text,
      detail: { appRaw: sizes.appWeb.raw, bareRaw: sizes.bareWeb.raw },
    }),
    figure({
      id: 'webAllChunksGzip',
      label: `All ${sizes.appWeb.chunks} web scripts, gzipped`,
      unit: 'bytes',
      app: sizes.appWeb.allGzip,
      reference: sizes.bareWeb.allGzip,
      referenceLabel: 'bare',
      detail: { appRaw: sizes.appWeb.allRaw, bareRaw: sizes.bareWeb.allRaw },
    }),
    figure({
      id: 'androidHermesBundle',
      label: 'Android Hermes bundle',
      unit: 'bytes',
      app: sizes.appAndroid,
      reference: sizes.bareAndroid,
      referenceLabel: 'bare',
    }),
  ];
}

async function firstScreenFigure(browser, appOrigin, bareOrigin) {
  log(`timing the first screen, ${RUNS.firstScreen} loads each, interleaved ...`);
  const app = [];
  const bare = [];
  // The push happens after the awaited load, so a load that throws leaves no entry in its list.
  const loadBare = async () => bare.push(await timeFirstScreen(browser, bareOrigin + '/', BARE_READY));
  const loadApp = async () => app.push(await timeFirstScreen(browser, appOrigin + '/', LOGIN_READY));
  // Pairs alternate which app loads first, so neither always follows the other.
  let pair = 0;
  // The times are read from the two lists, not from the returned value, so a run that fails midway
  // still reports the finished loads in its detail.
  const run = await attempt(() =>
    samples(RUNS.firstScreen, async () => {
      // Pair 0, the warm-up, loads the bare app first and pair 1 the app. The 20 pairs kept are 1
      // to 20, ten in each order.
      const order = pair++ % 2 ? [loadApp, loadBare] : [loadBare, loadApp];
      for (const load of order) await load();
    }),
  );
  // The warm-up pair is the first of each list.
  const [appTimes, bareTimes] = [app.slice(1), bare.slice(1)];
  // Null when no load was kept; the limit below must then stay null, because null times a factor
  // would be 0.
  const bareMedian = median(bareTimes);
  return figure({
    id: 'firstScreen',
    label: 'Page open to "Login" usable (median)',
    unit: 'ms',
    app: median(appTimes),
    reference: bareMedian,
    referenceLabel: 'bare',
    limit: bareMedian === null ? null : bareMedian * TARGETS.firstScreen.factor,
    target: TARGETS.firstScreen.text,
    error: run.error ?? null,
    detail: { app: appTimes, bare: bareTimes },
  });
}

async function loginFigure(browser, origin, bank) {
  log(`timing "Entrar" to the full home, ${RUNS.login} sign-ins, ${LATENCY_MS} ms per answer ...`);
  // The returned list is also what the sign-in waits for: the home counts as drawn once the first
  // movement's title is on the page.
  const movements = bank.setMovements(SMALL_STATEMENT);
  const run = await attempt(() => samples(RUNS.login, () => timeLoginToHome(browser, origin, movements)));
  // On failure attempt returns no value, so the sign-ins already timed are dropped as well and the
  // medians become null.
  const runs = run.value ?? [];
  // Measured from inside the page in the same runs, so the limit includes the server's latency and
  // the machine's own overhead.
  const trip = median(runs.map((r) => r.roundTrip));
  const { trips, slackMs, text } = TARGETS.loginToHome;
  return figure({
    id: 'loginToHome',
    label: '"Entrar" to home with balance, card, goals, movements',
    unit: 'ms',
    app: median(runs.map((r) => r.home)),
    reference: trip,
    referenceLabel: 'round trip',
    limit: trip === null ? null : trips * trip + slackMs,
    target: text,
    error: run.error ?? null,
    detail: { home: runs.map((r) => r.home), roundTrip: runs.map((r) => r.roundTrip) },
  });
}

/**
 * Both sizes are timed in turn within each sample, so a machine that slows down during the run
 * affects both sides of the ratio.
 */
async function statementFigures(browser, origin, bank) {
  log(`timing "Extrato" with ${SMALL_STATEMENT} and ${LARGE_STATEMENT} movements, ${RUNS.statement} runs each ...`);
  const small = [];
  const large = [];
  const run = await attempt(() =>
    samples(RUNS.statement, async () => {
      // The bank is shared with the running server, so its movements are set just before each run
      // and the runs must stay sequential. In parallel, one run would see the other's list.
      small.push(await timeStatement(browser, origin, bank.setMovements(SMALL_STATEMENT)));
      large.push(await timeStatement(browser, origin, bank.setMovements(LARGE_STATEMENT)));
    }),
  );
  // Drops the warm-up pair, which sits first in each list.
  const [smallRuns, largeRuns] = [small.slice(1), large.slice(1)];
  // Builds one row from one timing field, with the small statement as reference and the large one
  // as the app's value. Each run yields both fields, so a failure marks both rows as not measured.
  const one = (id, label, field) => {
    const reference = median(smallRuns.map((r) => r[field]));
    return figure({
      id,
      label,
      unit: 'ms',
      app: median(largeRuns.map((r) => r[field])),
      reference,
      referenceLabel: `${SMALL_STATEMENT} mov.`,
      limit: reference === null ? null : reference * TARGETS.statement.factor,
      target: TARGETS.statement.text,
      error: run.error ?? (largeRuns.length === 0 ? 'no sample' : null),
      detail: { small: smallRuns.map((r) => r[field]), large: largeRuns.map((r) => r[field]) },
    });
  };
  return [
    one('statementFirstRows', `Extrato, ${LARGE_STATEMENT} mov.: first rows`, 'firstRows'),
    one('statementPeriodSwitch', `Extrato, ${LARGE_STATEMENT} mov.: 30 → 90 dias`, 'periodSwitch'),
  ];
}

async function main() {
  const started = Date.now();
  mkdirSync(BENCH_DIR, { recursive: true });
  const bank = createStandInBank(SMALL_STATEMENT);
  // Both servers listen first: the app's export needs its bank's origin built in.
  // BENCH_PORT picks two ports in a row, to stay clear of other services on the machine; free ones otherwise.
  const firstPort = Number(process.env.BENCH_PORT ?? 0);
  const appServer = await startServer({ webRoot: OUT.appWeb, bank, latencyMs: LATENCY_MS, port: firstPort });
  // Port 0 asks the system for a free port, so it must stay 0 here; adding one would request port
  // 1. With BENCH_PORT=4000 the servers take 4000 and 4001.
  const bareServer = await startServer({ webRoot: OUT.bareWeb, port: firstPort === 0 ? 0 : firstPort + 1 });
  // Declared outside the try so that finally can reach it; it is still undefined when a build or
  // the launch fails.
  let browser;
  try {
    // The builds are awaited before Chromium starts, so they do not compete with the timings for
    // the processor.
    const rows = sizeFigures(await buildAll(appServer.origin));
    browser = await launchChromium();
    // Inserted at index 1, between the start size and the size of all chunks; the later figures go
    // at the end.
    rows.splice(1, 0, await firstScreenFigure(browser, appServer.origin, bareServer.origin));
    rows.push(await loginFigure(browser, appServer.origin, bank));
    rows.push(...(await statementFigures(browser, appServer.origin, bank)));

    const results = {
      measuredAt: new Date().toISOString(),
      durationSeconds: Math.round((Date.now() - started) / 1000),
      machine: { cpus: cpus().length, node: process.version, chromium: browser.version() },
      latencyMs: LATENCY_MS,
      runs: RUNS,
      figures: rows,
    };
    // Saved before printing, so the file is already on disk when the table appears.
    writeResults(results);
    console.log(`\n${formatTable(rows)}\n\n${summary(rows)}`);
    log(`results in ${OUT.results}; whole run ${seconds(started)}`);
  } finally {
    // Runs on failure too: open servers would otherwise keep listening until the process ends.
    await browser?.close();
    await Promise.all([appServer.close(), bareServer.close()]);
  }
}

/** Under "app" in the results file, beside what `npm run bench` writes there for the service. */
function writeResults(app) {
  // A missing or unparsable results file counts as empty, so a first run needs no preparation.
  let all = {};
  try {
    all = JSON.parse(readFileSync(OUT.results, 'utf8'));
  } catch {
    all = {};
  }
  // The spread comes first, so other top-level keys survive while an earlier "app" entry is
  // replaced whole.
  writeFileSync(OUT.results, JSON.stringify({ ...all, app }, null, 2) + '\n');
}

// Reached when a build, a server, the browser launch or the writing of results fails. Missed
// targets and failed timings end up in the report and leave the exit code at 0.
main().catch((error) => {
  console.error(`[bench] ${error?.stack ?? error}`);
  process.exit(1);
});
