// The API under its prefix. Every route needs a live session unless its config says `public`.
import type { FastifyPluginAsync } from 'fastify';
import { Refusal, UNAUTHORIZED } from '../ledger/refusal.js';
import { accountRoutes } from './accounts.js';
import { assistantRoutes } from './assistant.js';
import { authRoutes } from './auth.js';
import { billRoutes } from './bills.js';
import { cardRoutes } from './cards.js';
import { chargeRoutes } from './charges.js';
import type { RouteOptions, RoutePlugin } from './context.js';
import { goalRoutes } from './goals.js';
import { healthRoutes } from './health.js';
import { pixRoutes } from './pix.js';
import { receiptRoutes } from './receipts.js';
import { securityRoutes } from './security.js';
import { transferenciaRoutes } from './transferencia.js';

export const API_PREFIX = '/tarviobank/v1';

const ROUTES: readonly RoutePlugin[] = [
  healthRoutes,
  authRoutes,
  accountRoutes,
  receiptRoutes,
  cardRoutes,
  goalRoutes,
  securityRoutes,
  assistantRoutes,
  pixRoutes,
  transferenciaRoutes,
  chargeRoutes,
  billRoutes,
];

export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  app.decorateRequest('auth', null);
  // onRequest runs before the body is read: a caller without a session learns nothing about its input.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const auth = options.bank.auth.authenticate(request.headers.authorization);
    if (!auth) throw new Refusal('unauthorized', UNAUTHORIZED);
    request.auth = auth;
  });
  // A body may come long after its headers (up to the request time): the session is checked again once
  // it is in, so one ended meanwhile (sign-out, reset, a new password) moves nothing.
  app.addHook('preHandler', async (request) => {
    if (request.auth === null || request.method === 'GET' || request.method === 'HEAD') return;
    if (!options.bank.auth.isAlive(request.auth.sessionId)) throw new Refusal('unauthorized', UNAUTHORIZED);
  });
  for (const routes of ROUTES) await app.register(routes, { bank: options.bank });
};
