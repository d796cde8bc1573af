import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../http/schemas.js';
import type { RouteOptions } from './context.js';

export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { bank }) => {
  const ping = bank.ctx.db.prepare('SELECT 1');

  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
          503: errorBody,
        },
      },
    },
    async (request, reply) => {
      try {
        ping.get();
        return { status: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'database does not answer');
        return reply.code(503).send({ error: 'Serviço indisponível no momento.' });
      }
    },
  );
};
