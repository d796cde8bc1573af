// Shared test fixtures: a seeded bank on an in-memory database with a clock the test moves.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { type Agent, request as httpRequest } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { PasswordParams } from '../src/banking/passwords.js';
import type { ServiceConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { buildServer, type BuildOptions } from '../src/server.js';

/** Cheap enough for tests; production hashes use the real cost. */
export const TEST_PASSWORD_PARAMS: PasswordParams = { memory: 64, passes: 1, parallelism: 1 };
export const API = '/tarviobank/v1';
export const PASSWORD = 'tarvio123';
export const ANA = { cpf: '529.982.247-25', digits: '52998224725' };
export const BRUNO = { cpf: '123.456.789-09', digits: '12345678909' };
/** For tests of many moves by one customer: a pace that never runs out. */
export const UNPACED: Partial<ServiceConfig> = { paymentPace: { burst: 1_000_000, intervalMs: 1000 } };
/** 14/03/2025 12:00 in São Paulo. */
export const START = Date.UTC(2025, 2, 14, 15, 0);

export interface TestBank {
  app: FastifyInstance;
  db: Db;
  clock: { now: number };
  close(): Promise<void>;
}

export async function startBank(
  options: { config?: Partial<ServiceConfig> } & Pick<BuildOptions, 'webRoot' | 'logger' | 'passwordParams'> = {},
): Promise<TestBank> {
  const db = new Database(':memory:');
  const clock = { now: START };
  const app = await buildServer({ passwordParams: TEST_PASSWORD_PARAMS, ...options, db, clock: () => clock.now });
  return {
    app,
    db,
    clock,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function loginResponse(
  app: FastifyInstance,
  username: string,
  password = PASSWORD,
  extra: { userAgent?: string; ip?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    headers: { 'user-agent': extra.userAgent ?? 'test-suite/1.0' },
    remoteAddress: extra.ip ?? '127.0.0.1',
    payload: { username, password },
  });
}

export async function login(
  app: FastifyInstance,
  username = ANA.cpf,
  password = PASSWORD,
  userAgent?: string,
): Promise<string> {
  const response = await loginResponse(app, username, password, { userAgent });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json().token as string;
}

// Tables a request may touch without changing any customer's data.
const BOOKKEEPING = ['sessions', 'login_failures', 'pix_lookup_misses'];

/** Every row of every table of customer data, to show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (!BOOKKEEPING.includes(table)) rows[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
  }
  return JSON.stringify(rows);
}

export function customerId(db: Db, cpfDigits: string): number {
  return db.prepare('SELECT id FROM customers WHERE cpf = ?').pluck().get(cpfDigits) as number;
}

/** Luhn computed here, apart from the service's own code. */
export function passesLuhn(digits: string): boolean {
  const sum = [...digits]
    .reverse()
    .map(Number)
    .reduce((acc, digit, index) => {
      if (index % 2 === 0) return acc + digit;
      const doubled = digit * 2;
      return acc + (doubled > 9 ? doubled - 9 : doubled);
    }, 0);
  return sum % 10 === 0;
}

export const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

/** A JSON amount in reais with at most two decimals. */
export function isReais(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.round(value * 100) / 100 === value;
}

/** An answer over a real socket: its status, headers, parsed JSON body (undefined when empty) and time. */
export interface SocketAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown> | undefined;
  ms: number;
}

/** One bearer request to the API over `agent`'s sockets, with a JSON body when given. */
export function socketCall(
  agent: Agent,
  base: URL,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<SocketAnswer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path: `${API}${url}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(payload),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const text = Buffer.concat(chunks).toString();
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>),
              ms: performance.now() - started,
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  /** The address the banner names, once the bank listens (and `ready` matched what it printed). */
  origin: Promise<string>;
  /** What it printed so far, both streams. */
  output(): string;
}

/** The bank as `npm start` runs it, in a process of its own, on a free port of the loopback. */
export function startService(env: Record<string, string>, ready: RegExp = /./): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const origin = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /TarvioBank no ar em (https?:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match && ready.test(out)) resolve(match[1] as string);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', () => reject(new Error(`the bank stopped:\n${out}`)));
  });
  return { child, origin, output: () => out };
}
