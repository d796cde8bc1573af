import { errorBody, text } from '../http/schemas.js';
import type { RoutePlugin } from './context.js';

const messageBody = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

export const authRoutes: RoutePlugin = async (app, { bank }) => {
  app.post(
    '/auth/login',
    {
      config: { public: true, errorField: 'message' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: { username: text(64), password: text(256) },
        },
        response: {
          200: {
            type: 'object',
            required: ['token', 'user_id'],
            properties: { token: { type: 'string' }, user_id: { type: 'integer' } },
          },
          '4xx': messageBody,
          '5xx': messageBody,
        },
      },
    },
    async (request) => {
      const { token, userId } = await bank.auth.login({
        username: request.body.username,
        password: request.body.password,
        ip: request.ip,
        userAgent: request.headers['user-agent'] ?? '',
      });
      return { token, user_id: userId };
    },
  );

  // Public: an ended or unknown token is already logged out, so it gets the same 204.
  app.post(
    '/auth/logout',
    { config: { public: true }, schema: { response: { 204: { type: 'null' }, '4xx': errorBody, '5xx': errorBody } } },
    async (request, reply) => {
      bank.auth.logout(request.headers.authorization);
      return reply.code(204).send();
    },
  );
};
