// The HTTP service: the API under its prefix and, when a web export is given, the app itself at "/".
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { defaultServiceConfig, type ServiceConfig } from './config.js';
import { consolePlugin } from './console/plugin.js';
import { CONSOLE_PREFIX } from './console/views.js';
import { startCheckpointer } from './db/checkpointer.js';
import { busyBreaker } from './db/busy.js';
import { configure, openDatabase, SERVICE_BUSY_TIMEOUT_MS, type Db, type DbSync } from './db/database.js';
import { migrate } from './db/migrate.js';
import { createBank, type Bank } from './domain/bank.js';
import { createContext, type Clock } from './domain/context.js';
import type { ScryptParams } from './domain/passwords.js';
import { capConnectionsPerAddress, serverTimeouts } from './http/connections.js';
import { installErrorHandling } from './http/errors.js';
import { registerSecurityHeaders } from './http/headers.js';
import { childLoggerFactory, createLogger, installRequestLog, type LoggerOptions } from './http/logging.js';
import { serveWebApp, storeNoApiAnswer } from './http/webApp.js';
import { MAX_PATH_PARAM_LENGTH } from './routes/charges.js';
import { API_PREFIX, apiRoutes } from './routes/index.js';
import { seedDatabase } from './seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    bank: Bank;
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
  https?: { cert: string; key: string } | null;
  /** For tests only: a cheaper scrypt than the real one. */
  passwordParams?: ScryptParams;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...defaultServiceConfig(), ...options.config };
  const ownsDb = typeof options.db === 'string';
  // A file is checked through before the service says it is up: a damaged one refuses to start.
  const db =
    typeof options.db === 'string'
      ? openDatabase(options.db, { busyTimeoutMs: SERVICE_BUSY_TIMEOUT_MS, verify: true, sync: options.dbSync })
      : options.db;
  if (!ownsDb) {
    configure(db, SERVICE_BUSY_TIMEOUT_MS, options.dbSync);
    migrate(db);
  }
  const ctx = createContext({ db, config, clock: options.clock, passwordParams: options.passwordParams });
  const isEmpty = db.prepare('SELECT COUNT(*) FROM customers').pluck().get() === 0;
  if (isEmpty) await seedDatabase(ctx, { demoPassword: config.demoPassword });
  const bank = createBank(ctx);

  const logOptions = options.logger === true ? {} : options.logger || undefined;
  const logger = logOptions ? createLogger(logOptions) : undefined;
  const requestLoggers = logOptions ? childLoggerFactory(logOptions.format ?? 'json') : undefined;
  // Fastify types an HTTPS instance apart; routes and hooks are the same for both.
  const app = (Fastify as (opts: FastifyServerOptions & { https?: object }) => FastifyInstance)({
    ...(options.https ? { https: options.https } : {}),
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    ...(requestLoggers ? { childLoggerFactory: requestLoggers } : {}),
    // One line per request from our own hook, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(config.httpLimits),
    return503OnClosing: true,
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
  capConnectionsPerAddress(app.server, config.httpLimits.connectionsPerAddress);
  if (ownsDb) {
    const checkpointer = startCheckpointer(db, {
      onError: (err) => app.log.warn({ err }, 'WAL checkpointer stopped; SQLite checkpoints on its own'),
    });
    app.addHook('onClose', async () => {
      await checkpointer?.stop();
      db.close();
    });
  }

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
  installErrorHandling(app, { onBusy: breaker.trip });
  if (logOptions) installRequestLog(app, API_PREFIX, logOptions.format ?? 'json');
  const webRoot = options.webRoot ?? null;
  storeNoApiAnswer(app, API_PREFIX);
  await registerSecurityHeaders(app, { corsOrigins: config.corsOrigins, webRoot });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(apiRoutes, { prefix: API_PREFIX, bank });
  await app.register(consolePlugin, { prefix: CONSOLE_PREFIX, bank });

  await serveWebApp(app, { webRoot, apiPrefix: API_PREFIX });

  await app.ready();
  return app;
}
