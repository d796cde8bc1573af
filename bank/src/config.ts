// The service's settings: environment variables, each with a default, validated before anything starts.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_FORMATS, type LogFormat } from './http/logging.js';
import { DB_SYNC_MODES, type DbSync } from './db/database.js';

export const BANK_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LoginLimits {
  /** Failures of one CPF from one address: a student's typos, or one guesser. They hold that pair. */
  pairFailures: number;
  pairWindowMs: number;
  /** Failures of one CPF from other addresses before a new address has to wait between tries. */
  cpfFreeFailures: number;
  cpfWindowMs: number;
  /** Failures from one address (any CPF) before it has to wait between tries: a lab behind one NAT. */
  ipFreeFailures: number;
  ipWindowMs: number;
  /** The first wait past a free allowance; each further failure doubles it, up to the longest. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** An address this CPF signed in from within this long is trusted over other people's failures. */
  trustMs: number;
  /** Sign-ins per (CPF, address) and per CPF within the window, right passwords included. */
  pairSuccesses: number;
  cpfSuccesses: number;
  successWindowMs: number;
  /** Live sessions per customer; a new sign-in ends the oldest. */
  maxSessions: number;
}

/** How long a client may take over a request, and how many connections one address may hold. */
export interface HttpLimits {
  /** The whole request, body included: a body trickled in byte by byte gets 408. */
  requestTimeoutMs: number;
  /** The request line and headers. */
  headersTimeoutMs: number;
  /** A connection with nothing moving on it is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  connectionsPerAddress: number;
}

/** How fast one customer may move money: a burst, then one move per interval. */
export interface PaceSettings {
  /** Moves a customer may make at once, after a quiet while. */
  burst: number;
  /** How long one more move takes to be allowed again. */
  intervalMs: number;
}

/** What the service itself needs; the network address and the files are the CLI's business. */
export interface ServiceConfig {
  corsOrigins: string[];
  tokenIdleMinutes: number;
  tokenMaxHours: number;
  clockOffsetMinutes: number;
  /** The password the seed gives every demo customer. */
  demoPassword: string;
  /** How long a TED to another bank stays "processando" before the clearing completes it. */
  pixClearingSeconds: number;
  loginLimits: LoginLimits;
  /** The console's password when the setting gives one; otherwise a generated one is kept as a hash. */
  instructorPassword: string | null;
  /** How long a console sign-in lasts. */
  instructorSessionHours: number;
  httpLimits: HttpLimits;
  /** How fast one customer may move money (Pix, TED, charges, bills, goals). */
  paymentPace: PaceSettings;
}

export interface Settings extends ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  dbSync: DbSync;
  webRoot: string | null;
  logLevel: string;
  logFormat: LogFormat;
  tls: TlsSetting | null;
}

/** HTTPS: PEM files of the instructor's own, or a certificate the bank makes for its addresses. */
export type TlsSetting = { kind: 'files'; certPath: string; keyPath: string } | { kind: 'self-signed'; dir: string };

export const LOGIN_LIMITS: LoginLimits = {
  pairFailures: 5,
  pairWindowMs: 15 * 60_000,
  cpfFreeFailures: 10,
  cpfWindowMs: 60 * 60_000,
  ipFreeFailures: 10,
  ipWindowMs: 60_000,
  firstWaitMs: 1_000,
  longestWaitMs: 30_000,
  trustMs: 7 * 24 * 3_600_000,
  pairSuccesses: 10,
  cpfSuccesses: 30,
  successWindowMs: 60_000,
  maxSessions: 20,
};

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} deve ser um número inteiro de ${min} a ${max} (recebido: "${raw}").`);
  }
  return Number(raw);
}

function httpLimits(env: Env): HttpLimits {
  const requestTimeoutMs = integer(env, 'BANK_REQUEST_TIMEOUT_SECONDS', 30, 5, 600) * 1000;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(10_000, requestTimeoutMs),
    // Longer than any usual client keeps an idle socket for reuse (browsers ~5 s, Node's fetch 60 s),
    // so the client, not the bank, closes it first: a request never meets a socket closing under it.
    idleTimeoutMs: 75_000,
    keepAliveTimeoutMs: 65_000,
    // A lab behind one address (NAT) has ~30 browsers of a few connections each.
    connectionsPerAddress: integer(env, 'BANK_CONNECTIONS_PER_ADDRESS', 256, 1, 65_535),
  };
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

// npm runs workspace scripts inside bank/, so relative paths are read from where the command was typed.
function resolveFromCaller(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

function corsOrigins(env: Env): string[] {
  const raw = text(env, 'BANK_CORS_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081');
  const origins = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (parsed === null || !['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingsError(
        `BANK_CORS_ORIGINS deve listar origens separadas por vírgula, como http://localhost:8081 ("*" não é aceito; recebido: "${origin}").`,
      );
    }
  }
  return origins;
}

function webRoot(env: Env): string | null {
  const raw = env.BANK_WEB_ROOT?.trim();
  if (raw === undefined || raw === '') return null;
  const folder = resolveFromCaller(env, raw);
  if (!existsSync(folder) || !statSync(folder).isDirectory() || !existsSync(path.join(folder, 'index.html'))) {
    throw new SettingsError(`BANK_WEB_ROOT deve ser uma pasta com index.html (recebido: "${raw}").`);
  }
  return folder;
}

function pemFile(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  const file = resolveFromCaller(env, raw);
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new SettingsError(`${name} deve ser um arquivo PEM (recebido: "${raw}").`);
  }
  return file;
}

function tls(env: Env, dbPath: string): TlsSetting | null {
  const mode = env.BANK_TLS?.trim() ?? '';
  const hasFiles = [env.BANK_TLS_CERT, env.BANK_TLS_KEY].map((value) => (value?.trim() ?? '') !== '');
  if (mode !== '' && mode !== 'self-signed') {
    throw new SettingsError(`BANK_TLS aceita só "self-signed" (recebido: "${mode}").`);
  }
  if (mode === 'self-signed') {
    if (hasFiles.some(Boolean)) {
      throw new SettingsError('Use BANK_TLS=self-signed ou BANK_TLS_CERT e BANK_TLS_KEY, não os dois.');
    }
    return { kind: 'self-signed', dir: path.dirname(dbPath) };
  }
  if (!hasFiles.some(Boolean)) return null;
  if (!hasFiles.every(Boolean))
    throw new SettingsError('BANK_TLS_CERT e BANK_TLS_KEY vão juntos: dê os dois arquivos PEM.');
  return { kind: 'files', certPath: pemFile(env, 'BANK_TLS_CERT'), keyPath: pemFile(env, 'BANK_TLS_KEY') };
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST', '127.0.0.1');
  const dbRaw = env.BANK_DB?.trim();
  const tokenIdleMinutes = integer(env, 'BANK_TOKEN_IDLE_MINUTES', 30, 1, 1440);
  const tokenMaxHours = integer(env, 'BANK_TOKEN_MAX_HOURS', 8, 1, 720);
  if (tokenIdleMinutes > tokenMaxHours * 60) {
    throw new SettingsError(
      'BANK_TOKEN_IDLE_MINUTES não pode passar da duração máxima da sessão (BANK_TOKEN_MAX_HOURS).',
    );
  }
  const demoPassword = text(env, 'BANK_DEMO_PASSWORD', 'tarvio123');
  if (demoPassword.length < 6 || demoPassword.length > 128) {
    throw new SettingsError('BANK_DEMO_PASSWORD deve ter de 6 a 128 caracteres.');
  }
  const instructorRaw = env.BANK_INSTRUCTOR_PASSWORD;
  const instructorPassword = instructorRaw === undefined || instructorRaw === '' ? null : instructorRaw;
  if (instructorPassword !== null && (instructorPassword.trim().length < 8 || instructorPassword.length > 128)) {
    throw new SettingsError('BANK_INSTRUCTOR_PASSWORD deve ter de 8 a 128 caracteres.');
  }
  const dbSync = text(env, 'BANK_DB_SYNC', 'full').toLowerCase();
  if (!(DB_SYNC_MODES as readonly string[]).includes(dbSync)) {
    throw new SettingsError(`BANK_DB_SYNC deve ser full ou normal (recebido: "${env.BANK_DB_SYNC?.trim()}").`);
  }
  const logLevel = text(env, 'BANK_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`BANK_LOG_LEVEL deve ser um de: ${LOG_LEVELS.join(', ')} (recebido: "${logLevel}").`);
  }
  const logFormat = text(env, 'BANK_LOG_FORMAT', 'human');
  if (!(LOG_FORMATS as readonly string[]).includes(logFormat)) {
    throw new SettingsError(`BANK_LOG_FORMAT deve ser um de: ${LOG_FORMATS.join(', ')} (recebido: "${logFormat}").`);
  }
  const dbPath =
    dbRaw === undefined || dbRaw === '' ? path.join(BANK_DIR, 'data', 'bank.sqlite') : resolveFromCaller(env, dbRaw);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dbPath,
    dbSync: dbSync as DbSync,
    webRoot: webRoot(env),
    logLevel,
    logFormat: logFormat as LogFormat,
    tls: tls(env, dbPath),
    corsOrigins: corsOrigins(env),
    tokenIdleMinutes,
    tokenMaxHours,
    clockOffsetMinutes: integer(env, 'BANK_CLOCK_OFFSET_MINUTES', 0, -525_600, 525_600),
    demoPassword,
    pixClearingSeconds: integer(env, 'BANK_PIX_CLEARING_SECONDS', 5, 0, 3600),
    loginLimits: {
      ...LOGIN_LIMITS,
      pairSuccesses: integer(env, 'BANK_SIGNINS_PER_MINUTE', LOGIN_LIMITS.pairSuccesses, 1, 100_000),
      cpfSuccesses: integer(env, 'BANK_SIGNINS_PER_MINUTE_PER_CPF', LOGIN_LIMITS.cpfSuccesses, 1, 100_000),
    },
    instructorPassword,
    instructorSessionHours: integer(env, 'BANK_INSTRUCTOR_SESSION_HOURS', 12, 1, 72),
    httpLimits: httpLimits(env),
    paymentPace: {
      burst: integer(env, 'BANK_PAYMENT_BURST', 10, 1, 100_000),
      intervalMs: integer(env, 'BANK_PAYMENT_INTERVAL_SECONDS', 2, 1, 3600) * 1000,
    },
  };
}

/** The service's defaults, for callers (tests, scripts) that do not read the environment. */
export function defaultServiceConfig(): ServiceConfig {
  // The service's part of the settings: all but where it listens, stores and logs.
  const {
    port: _port,
    host: _host,
    dbPath: _dbPath,
    dbSync: _dbSync,
    webRoot: _webRoot,
    logLevel: _logLevel,
    logFormat: _logFormat,
    tls: _tls,
    ...service
  } = loadSettings({});
  return service;
}
