/*
 * Lists savings goals, creates them and moves money from the account into one. Both writes run
 * through once with the idempotency headers, since a repeat could create a second goal or set
 * money aside twice. Schemas check the shape of the input; bank.goals gets the values as sent,
 * with the session's customerId.
 */
import { amount, idParams, refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';
import { idempotencyHeaders, once } from './once.js';

/**
 * The answer of all three routes, inside a list or alone, and exported for use elsewhere, so
 * renaming a field reaches beyond this module.
 */
export const goalBody = {
  type: 'object',
  required: ['id', 'name', 'current_amount', 'target_amount', 'progress_pct'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    current_amount: { type: 'number' },
    target_amount: { type: 'number' },
    progress_pct: { type: 'number' },
  },
} as const;

// Longer than a goal's name may be, so that surrounding spaces are trimmed before the length counts.
const RAW_NAME_LIMIT = 200;

export const goalRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/goals',
    {
      schema: {
        tags: ['Metas'],
        summary: 'As metas de economia',
        response: {
          200: { type: 'object', required: ['goals'], properties: { goals: { type: 'array', items: goalBody } } },
          ...refusals,
        },
      },
    },
    async (request) => ({ goals: bank.goals.list(session(request).customerId) }),
  );

  app.post(
    '/goals',
    {
      schema: {
        tags: ['Metas'],
        summary: 'Criar uma meta',
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['name', 'target_amount'],
          additionalProperties: false,
          properties: { name: text(RAW_NAME_LIMIT), target_amount: amount },
        },
        response: { 201: goalBody, ...refusals },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      // The name goes on untrimmed, up to RAW_NAME_LIMIT characters, so the schema passing it does
      // not mean its length is acceptable as a goal's name.
      return once(bank, request, reply, 201, () =>
        bank.goals.create(customerId, request.body.name, request.body.target_amount),
      );
    },
  );

  app.post(
    '/goals/:id/contribute',
    {
      schema: {
        tags: ['Metas'],
        summary: 'Guardar dinheiro da conta na meta',
        description: 'O valor sai do saldo e entra na meta, uma vez só.',
        params: idParams,
        headers: idempotencyHeaders,
        body: { type: 'object', required: ['amount'], additionalProperties: false, properties: { amount } },
        response: { 200: goalBody, ...refusals },
      },
    },
    async (request, reply) => {
      // Read before once is called, so a request without a session throws before any work starts.
      const { customerId } = session(request);
      // Answers with the whole goal after the contribution, so the client can show the new
      // current_amount and progress_pct without another request.
      return once(bank, request, reply, 200, () =>
        bank.goals.contribute(customerId, Number(request.params.id), request.body.amount),
      );
    },
  );
};
