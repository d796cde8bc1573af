// The console's own sign-in: every route but the sign-in and the files needs the instructor's cookie.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Bank } from '../bank.js';
import { refusalAnswer } from '../http/errors.js';
import { Refusal } from '../ledger/refusal.js';
import { SESSION_COOKIE, SIGN_IN_PATH, SIGNED_OUT, sendHtml, textsOf, token, type ConsoleOptions } from './common.js';
import type { FormBody } from './forms.js';
import { CONSOLE_PREFIX, problemPage, signInPage } from './views.js';

/** Turns away, on the console's own routes, any request without a live session of the instructor. */
export function requireSignIn(app: FastifyInstance, { instructor }: Bank): void {
  // Every console route but the sign-in and the files needs the instructor's cookie; a bearer token counts for nothing.
  app.addHook('onRequest', async (request, reply) => {
    // The files' route is matched by its pattern, never by the raw URL a request names.
    if (request.routeOptions.config.consolePublic || request.routeOptions.url?.startsWith(`${CONSOLE_PREFIX}/static/`))
      return;
    if (instructor.isSignedIn(token(request))) return;
    if (request.method === 'GET' && !request.routeOptions.config.consoleData) {
      return reply.header('cache-control', 'no-store').redirect(SIGN_IN_PATH, 303);
    }
    if (request.routeOptions.config.consoleData) {
      return reply.code(401).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(SIGNED_OUT);
    }
    // A form sent after the session ended: nothing runs, and the page leads to the sign-in.
    return sendHtml(reply, 401, problemPage('Sessão encerrada', SIGNED_OUT, { href: SIGN_IN_PATH, label: 'Entrar' }));
  });
}

export const signInRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { bank }) => {
  const { instructor } = bank;
  app.get('/entrar', { config: { consolePublic: true } }, async (request, reply) => {
    if (instructor.isSignedIn(token(request))) return reply.redirect(CONSOLE_PREFIX, 303);
    return sendHtml(reply, 200, signInPage(reply.generateCsrf(), null));
  });

  app.post<{ Body: FormBody }>(
    '/entrar',
    { config: { consolePublic: true }, preHandler: app.csrfProtection },
    async (request, reply) => {
      const password = textsOf(request.body).password ?? '';
      let session: string;
      try {
        session = await instructor.signIn(password, request.ip);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const answer = refusalAnswer(error);
        reply.headers(answer.headers);
        return sendHtml(reply, answer.status, signInPage(reply.generateCsrf(), error.message));
      }
      reply.setCookie(SESSION_COOKIE, session, {
        path: CONSOLE_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure: 'auto',
        maxAge: Math.floor(instructor.lifetimeMs / 1000),
      });
      return reply.redirect(CONSOLE_PREFIX, 303);
    },
  );

  app.post('/sair', { config: { consolePublic: true }, preHandler: app.csrfProtection }, async (request, reply) => {
    instructor.signOut(token(request));
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
    return reply.redirect(SIGN_IN_PATH, 303);
  });
};
