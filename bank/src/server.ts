// The HTTP service: the API under its prefix and, when a web export is given, the app itself at "/".
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { consolePlugin } from './console/plugin.js';
import { CONSOLE_PREFIX } from './console/views.js';
import { busyBreaker } from './db/busy.js';
import { createDiskWatch, type DiskWatch } from './db/diskFull.js';
import { SERVICE_BUSY_TIMEOUT_MS, type Db, type DbSync } from './db/database.js';
import { openBank, type OpenBank } from './bank.js';
import type { Clock } from './banking/context.js';
import type { ServiceConfig } from './config.js';
import type { PasswordParams } from './banking/passwords.js';
import { capConnectionsPerAddress, serverTimeouts } from './http/connections.js';
import { announceCloseWhileDraining } from './http/draining.js';
import { answerPlainHttp } from './http/plainOnTls.js';
import { installErrorHandling } from './http/errors.js';
import { registerSecurityHeaders } from './http/headers.js';
import { registerApiDocs } from './http/openapi.js';
import { childLoggerFactory, createLogger, installRequestLog, type LoggerOptions } from './http/logging.js';
import { serveWebApp, storeNoApiAnswer } from './http/webApp.js';
import { MAX_PATH_PARAM_LENGTH } from './routes/charges.js';
import { API_PREFIX, apiRoutes } from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    bank: OpenBank;
    /** Whether the last writes reached the disk. */
    disk: DiskWatch;
  }
}

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** A database file (created and seeded when new) or an open handle. */
  db: string | Db;
  /** How a commit reaches the disk; full unless BANK_DB_SYNC says otherwise. */
  dbSync?: DbSync;
  clock?: Clock;
  config?: Partial<ServiceConfig>;
  logger?: boolean | LoggerOptions;
  /** A folder of static files (the app's web export) served at "/". */
  webRoot?: string | null;
  /** PEM certificate and key: the service answers over HTTPS only. */
  https?: { cert: string; key: string; selfSigned?: boolean } | null;
  /** For tests only: a cheaper scrypt than the real one. */
  passwordParams?: PasswordParams;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const logOptions = options.logger === true ? {} : options.logger || undefined;
  const logger = logOptions ? createLogger(logOptions) : undefined;
  const bank = await openBank({
    db: options.db,
    dbSync: options.dbSync,
    config: options.config,
    clock: options.clock,
    passwordParams: options.passwordParams,
    serving: true,
    onTroubleInBackground: (err, what, level) => logger?.[level]({ err }, what),
  });
  const { config, db } = bank.ctx;

  const requestLoggers = logOptions ? childLoggerFactory(logOptions.format ?? 'json') : undefined;
  // Fastify types an HTTPS instance apart; routes and hooks are the same for both.
  const app = (Fastify as (opts: FastifyServerOptions & { https?: object }) => FastifyInstance)({
    ...(options.https ? { https: { cert: options.https.cert, key: options.https.key } } : {}),
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    ...(requestLoggers ? { childLoggerFactory: requestLoggers } : {}),
    // One line per request from our own hook, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(config.httpLimits),
    // A request that reaches a kept-alive socket while the bank stops is answered, not refused.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A copy-and-paste code travels as one path segment, longer than the router's default allows.
    routerOptions: { maxParamLength: MAX_PATH_PARAM_LENGTH },
    ajv: {
      // Bodies are taken as sent: "100" is not a number and unknown fields are refused, not dropped.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
        keywords: ['errorMessage'],
      },
    },
  });
  app.decorate('bank', bank);
  if (options.https) answerPlainHttp(app.server);
  capConnectionsPerAddress(app.server, config.httpLimits.connectionsPerAddress);
  announceCloseWhileDraining(app);
  app.addHook('onClose', async () => bank.close());

  // The app sends "Content-Type: application/json" on bodiless requests too (DELETE, pay).
  // JSON is the only body this service reads.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(null, undefined);
      return;
    }
    // It answers through done; the promise its type allows for carries nothing.
    void parseJson(request, text, done);
  });

  const breaker = busyBreaker(db, SERVICE_BUSY_TIMEOUT_MS);
  app.addHook('onClose', async () => breaker.stop());
  const disk = createDiskWatch((code) =>
    app.log.error({ code }, 'database cannot write (disk full or unwritable): writes answer 503'),
  );
  app.decorate('disk', disk);
  // Any write that went through says the disk takes writes again.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) disk.succeeded();
    done();
  });
  installErrorHandling(app, { onBusy: breaker.trip, onDiskFailure: disk.failed });
  if (logOptions) installRequestLog(app, API_PREFIX, logOptions.format ?? 'json');
  const webRoot = options.webRoot ?? null;
  storeNoApiAnswer(app, API_PREFIX);
  const trustedTls = options.https != null && options.https.selfSigned !== true;
  await registerSecurityHeaders(app, { corsOrigins: config.corsOrigins, webRoot, trustedTls });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  });
  await registerApiDocs(app);
  await app.register(apiRoutes, { prefix: API_PREFIX, bank });
  await app.register(consolePlugin, { prefix: CONSOLE_PREFIX, bank });

  await serveWebApp(app, { webRoot, apiPrefix: API_PREFIX });

  await app.ready();
  return app;
}
