// The instructor's console at /instrutor: its own cookie session (no customer token opens it, and its
// cookie opens nothing of the API, which reads only bearer tokens), CSRF tokens on every form, pages
// whose scripts and styles are files, and a Server-Sent Events feed of what the class does.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { refusalAnswer } from '../http/errors.js';
import { Refusal } from '../ledger/refusal.js';
import { CSRF_COOKIE, FORGED_FORM, sendHtml, textsOf, type ConsoleOptions } from './common.js';
import { formRoutes } from './formRoutes.js';
import { liveRoutes } from './live.js';
import { requireSignIn, signInRoutes } from './signIn.js';
import { CONSOLE_PREFIX, problemPage } from './views.js';

export { FORGED_FORM, SESSION_COOKIE, SIGN_IN_PATH } from './common.js';

const STATIC_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
// A form carries a few short texts; nothing here takes a file.
const FORM_BODY_LIMIT = 16 * 1024;

export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, { bank }) => {
  // Sessions live in memory, so the key that signs the CSRF cookie can too.
  await app.register(fastifyCookie, { secret: randomBytes(32).toString('base64url') });
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: CONSOLE_PREFIX, sameSite: 'strict', httpOnly: true, secure: 'auto', signed: true },
    getToken: (request) => textsOf(request.body)._csrf,
  });
  await app.register(fastifyStatic, {
    root: STATIC_ROOT,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: true,
    maxAge: 0,
  });

  requireSignIn(app, bank);

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const answer = refusalAnswer(error);
      reply.headers(answer.headers);
      return sendHtml(
        reply,
        answer.status,
        problemPage('Não foi possível', error.message, { href: CONSOLE_PREFIX, label: 'Voltar' }),
      );
    }
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      return sendHtml(
        reply,
        403,
        problemPage('Formulário recusado', FORGED_FORM, { href: request.url, label: 'Abrir de novo' }),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const message = status >= 500 ? 'Erro interno. Tente novamente.' : 'Requisição inválida.';
    return sendHtml(reply, status, problemPage('Não foi possível', message, { href: CONSOLE_PREFIX, label: 'Voltar' }));
  });
  app.setNotFoundHandler((_request, reply) =>
    sendHtml(
      reply,
      404,
      problemPage('Página não encontrada', 'Esta página não existe no console.', {
        href: CONSOLE_PREFIX,
        label: 'Voltar',
      }),
    ),
  );

  await app.register(signInRoutes, { bank });
  await app.register(liveRoutes, { bank });
  await app.register(formRoutes, { bank });
};
