/*
 * Two read-only views of an account's security: the trust score with the known devices, and the
 * recent alerts. Both handlers take the customer from the session and wrap what the security
 * domain object returns, without filtering or sorting it, so the order and extent of the lists are
 * decided there.
 */
import { refusals } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';

const deviceBody = {
  type: 'object',
  required: ['device_id', 'user_agent', 'first_seen', 'last_seen'],
  properties: {
    device_id: { type: 'integer' },
    user_agent: { type: 'string' },
    first_seen: { type: 'string' },
    last_seen: { type: 'string' },
  },
} as const;

const alertBody = {
  type: 'object',
  required: ['type', 'details', 'created_at', 'severity'],
  properties: {
    type: { type: 'string' },
    details: { type: 'string' },
    created_at: { type: 'string' },
    severity: { type: 'string' },
  },
} as const;

export const securityRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/security/devices',
    {
      schema: {
        tags: ['Segurança'],
        summary: 'Os aparelhos que já entraram na conta',
        response: {
          200: {
            type: 'object',
            required: ['trust_score', 'devices'],
            properties: { trust_score: { type: 'number' }, devices: { type: 'array', items: deviceBody } },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { customerId } = session(request);
      // Neither call is awaited, so both must return plain values; a promise placed in this object
      // would reach the serializer unresolved.
      return { trust_score: bank.security.trustScore(customerId), devices: bank.security.devices(customerId) };
    },
  );

  app.get(
    '/security/alerts',
    {
      schema: {
        tags: ['Segurança'],
        summary: 'Os alertas recentes',
        response: {
          200: { type: 'object', required: ['alerts'], properties: { alerts: { type: 'array', items: alertBody } } },
          ...refusals,
        },
      },
    },
    async (request) => ({ alerts: bank.security.alerts(session(request).customerId) }),
  );
};
