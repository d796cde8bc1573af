// The service's log: one short line per answered request, readable in the instructor's terminal,
// or JSON for whoever collects logs. A request line names the route, never the path a client typed:
// paths and queries carry CPFs, keys, e-mails and charge codes.
import { styleText } from 'node:util';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { destination, pino } from 'pino';
import { prettyFactory } from 'pino-pretty';

export type LogFormat = 'human' | 'json';
export const LOG_FORMATS: readonly LogFormat[] = ['human', 'json'];

// Secrets and card numbers never reach the log, whichever object a log line carries them in.
const REDACTED_FIELDS = ['authorization', 'cookie', 'password', 'current_password', 'new_password', 'token', 'numero'];
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...REDACTED_FIELDS,
  ...REDACTED_FIELDS.map((field) => `*.${field}`),
];

export interface LoggerOptions {
  level?: string;
  /** JSON unless told: tests and log collectors read it; the CLI asks for human lines. */
  format?: LogFormat;
  /** Where the lines go; standard output unless given. */
  stream?: { write(line: string): void };
}

type Entry = { level: number; time: number; msg?: unknown } & Record<string, unknown>;

const LEVEL_LABELS: Record<number, [label: string, color: Parameters<typeof styleText>[0]]> = {
  10: ['TRACE', 'gray'],
  20: ['DEBUG', 'blue'],
  30: ['INFO', 'green'],
  40: ['WARN', 'yellow'],
  50: ['ERROR', 'red'],
  60: ['FATAL', 'bgRed'],
};

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The human form: "[HH:MM:ss] LEVEL: message". A line with nothing but its message (every request
 * line) is written here directly; one carrying more (an error, a warning's details) goes through
 * pino-pretty, which shows the rest on the same line.
 */
function humanLines(colorize: boolean): (line: string) => string {
  const pretty = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  });
  const paint = (color: Parameters<typeof styleText>[0], text: string) =>
    colorize ? styleText(color, text, { validateStream: false }) : text;
  const labels = new Map(
    Object.entries(LEVEL_LABELS).map(([level, [label, color]]) => [Number(level), paint(color, label)]),
  );
  // One clock string a second: under load most lines share it.
  let second = -1;
  let stamp = '';
  return (line) => {
    const entry = JSON.parse(line) as Entry;
    const label = labels.get(entry.level);
    if (label === undefined || typeof entry.msg !== 'string' || Object.keys(entry).length !== 3) return pretty(entry);
    if (Math.floor(entry.time / 1000) !== second) {
      second = Math.floor(entry.time / 1000);
      const at = new Date(entry.time);
      stamp = `[${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}]`;
    }
    return `${stamp} ${label}: ${paint('cyan', entry.msg)}\n`;
  };
}

export function createLogger(options: LoggerOptions): FastifyBaseLogger {
  const format = options.format ?? 'json';
  const settings = { level: options.level ?? 'info', redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  // Written asynchronously (the request never waits on the terminal); pino flushes it on exit.
  const out = options.stream ?? destination({ dest: 1, sync: false });
  if (format === 'json') return pino(settings, out);
  const toHuman = humanLines(options.stream === undefined && process.stdout.isTTY === true);
  const human = {
    write: (line: string) => out.write(toHuman(line)),
    flush: (done: (err?: Error) => void) =>
      'flush' in out && typeof out.flush === 'function' ? out.flush(done) : done(),
  };
  // No pid or hostname: the human line shows neither.
  return pino({ ...settings, base: null }, human);
}

/**
 * How Fastify makes each request's logger. The human line shows no request id, so there every request
 * logs through the service's own logger instead of a child made for it.
 */
export function childLoggerFactory(format: LogFormat): FastifyServerOptions['childLoggerFactory'] {
  if (format === 'json') return undefined;
  return (logger, bindings, options) =>
    options.level !== undefined || options.serializers !== undefined ? logger.child(bindings, options) : logger;
}

/** Any path the app's files or its fallback answered: a made-up URL may carry a CPF. */
export const APP_PAGE = 'página do app';

/** What a request line calls the request: its route pattern, never the path a client typed. */
export function routeOf(request: FastifyRequest, apiPrefix: string): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined && !pattern.includes('*')) return pattern;
  const path = request.url.split('?', 1)[0] ?? '/';
  return path.startsWith(`${apiPrefix}/`) || path === apiPrefix ? `${apiPrefix} (rota desconhecida)` : APP_PAGE;
}

/**
 * One line per answered request at info: method, route, status and time. The health probe, which
 * every app polls every 10 s, is logged at debug only. The human line is the message alone; the
 * JSON one also carries the fields apart.
 */
export function installRequestLog(app: FastifyInstance, apiPrefix: string, format: LogFormat): void {
  const health = `${apiPrefix}/health`;
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request, apiPrefix);
    const ms = Math.round(reply.elapsedTime);
    const text = `${request.method} ${route} ${reply.statusCode} ${ms} ms`;
    const log = request.log;
    if (format === 'human') {
      if (route === health) log.debug(text);
      else log.info(text);
    } else {
      const line = { method: request.method, route, status: reply.statusCode, ms };
      if (route === health) log.debug(line, text);
      else log.info(line, text);
    }
    done();
  });
}
