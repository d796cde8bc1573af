// The service's log: one short line per answered request, readable in the instructor's terminal,
// or JSON for whoever collects logs. A request line names the route, never the path a client typed:
// paths and queries carry CPFs, keys, e-mails and charge codes.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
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

// The fields of a request line; the human form shows only its message.
const REQUEST_FIELDS = ['method', 'route', 'status', 'ms'];

export function createLogger(options: LoggerOptions): FastifyBaseLogger {
  const settings = { level: options.level ?? 'info', redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  if ((options.format ?? 'json') === 'json') return options.stream ? pino(settings, options.stream) : pino(settings);
  const format = prettyFactory({
    colorize: options.stream === undefined && process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    singleLine: true,
  });
  const out = options.stream ?? destination({ dest: 1, sync: true });
  const human = { write: (line: string) => out.write(format(line)) };
  return pino(settings, human);
}

/** What a request line calls the request: its route pattern, or for the app's own files their path alone. */
export function routeOf(request: FastifyRequest, apiPrefix: string): string {
  const pattern = request.routeOptions.url;
  const path = request.url.split('?', 1)[0] ?? '/';
  if (path.startsWith(`${apiPrefix}/`) || path === apiPrefix) {
    return pattern !== undefined && !pattern.includes('*') ? pattern : `${apiPrefix} (rota desconhecida)`;
  }
  return path;
}

/**
 * One line per answered request at info: method, route, status and time. The health probe, which
 * every app polls every 10 s, is logged at debug only.
 */
export function installRequestLog(app: FastifyInstance, apiPrefix: string): void {
  const health = `${apiPrefix}/health`;
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request, apiPrefix);
    const ms = Math.round(reply.elapsedTime);
    const line = { method: request.method, route, status: reply.statusCode, ms };
    const text = `${request.method} ${route} ${reply.statusCode} ${ms} ms`;
    if (route === health) request.log.debug(line, text);
    else request.log.info(line, text);
  });
}
