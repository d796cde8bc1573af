import { errorBody } from '../http/schemas.js';
import type { RoutePlugin } from './context.js';

export const healthRoutes: RoutePlugin = async (app, { bank }) => {
  // A real table, not "SELECT 1": a damaged file still answers that.
  const ping = bank.ctx.db.prepare('SELECT COUNT(*) FROM customers');

  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        tags: ['Serviço'],
        summary: 'Se o banco responde',
        description:
          'Público. 200 com `status` "ok" enquanto o banco lê; `writable` false quando o disco está cheio ou não aceita gravação (as leituras seguem, as operações respondem 503); 503 quando o banco de dados não responde.',
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string' }, writable: { type: 'boolean' } },
          },
          503: errorBody,
        },
      },
    },
    async (request, reply) => {
      try {
        ping.get();
        // The app's probe reads only the status: a bank that reads but cannot write stays "online".
        return app.disk.writable() ? { status: 'ok' } : { status: 'ok', writable: false };
      } catch (error) {
        request.log.error({ err: error }, 'database does not answer');
        return reply.code(503).send({ error: 'Serviço indisponível no momento.' });
      }
    },
  );
};
