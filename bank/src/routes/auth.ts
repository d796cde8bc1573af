/*
 * Opens and closes sessions: login trades a CPF and password for a token, and logout ends the
 * session of the token in the Authorization header. Both routes are public, so the hooks in
 * routes/index.ts let them through and request.auth stays null; neither handler may call
 * session(request), which would throw.
 */
import { errorBody, text } from '../http/schemas.js';
import type { RoutePlugin } from './context.js';

const messageBody = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

export const authRoutes: RoutePlugin = async (app, { bank }) => {
  // Refusals here carry their reason in "message", not in the errorBody shape logout uses.
  // errorField and the 4xx and 5xx schemas state the same choice and have to change together.
  app.post(
    '/auth/login',
    {
      config: { public: true, errorField: 'message' },
      schema: {
        tags: ['Acesso'],
        summary: 'Entrar com CPF e senha',
        description:
          'Público. `username` é o CPF (com ou sem máscara). Devolve o `token` que as outras requisições levam como `Authorization: Bearer <token>`. Senhas erradas demais bloqueiam o CPF por um tempo (429, com `Retry-After`). Uma recusa traz o motivo em `message`.',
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
      // The user-agent header is optional, so a client that sends none is passed on as an empty
      // string.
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
    {
      config: { public: true },
      schema: {
        tags: ['Acesso'],
        summary: 'Sair: encerra a sessão do token',
        description: 'Público: um token já encerrado ou desconhecido recebe o mesmo 204.',
        response: { 204: { type: 'null' }, '4xx': errorBody, '5xx': errorBody },
      },
    },
    async (request, reply) => {
      // Takes the header as it came, undefined when absent. The result is not looked at, so the
      // answer does not tell whether a session was ended.
      bank.auth.logout(request.headers.authorization);
      return reply.code(204).send();
    },
  );
};
