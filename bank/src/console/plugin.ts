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
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Bank } from '../bank.js';
import { Refusal } from '../ledger/refusal.js';
import { refusalAnswer } from '../http/errors.js';
import type { FeedEntry } from '../banking/events.js';
import type { SortDirection, SortKey } from '../instructor/overview.js';
import { customerRows } from '../instructor/index.js';
import { pixChart } from './chart.js';
import { feedLine } from './feed.js';
import { FORMS, type ConsoleForm, type FormBody } from './forms.js';
import { html, type Html } from './html.js';
import { resetConfirmation, resetDone, resetStart } from './reset.js';
import {
  CONSOLE_PREFIX,
  classSection,
  chartCard,
  classCard,
  customersList,
  feedItem,
  form,
  page,
  problemPage,
  signInPage,
  type ClassView,
  type NavKey,
} from './views.js';

export const SESSION_COOKIE = 'tarvio_instrutor';
export const CSRF_COOKIE = 'tarvio_instrutor_csrf';
export const SIGN_IN_PATH = `${CONSOLE_PREFIX}/entrar`;
export const FORGED_FORM = 'Este formulário não veio do console ou expirou. Abra a página de novo e envie outra vez.';
export const SIGNED_OUT = 'Entre no console do instrutor para continuar.';

const STATIC_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
// A form carries a few short texts; nothing here takes a file.
const FORM_BODY_LIMIT = 16 * 1024;
// A comment line now and then keeps proxies and the browser from closing a quiet stream.
const HEARTBEAT_MS = 15_000;
const FEED_ON_PAGE = 50;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open without the instructor's session (the sign-in, the static files). */
    consolePublic?: boolean;
    /** A console route the page's script reads: refused with 401 rather than sent to the sign-in. */
    consoleData?: boolean;
  }
}

export interface ConsoleOptions {
  bank: Bank;
}

type Query = Record<string, string | undefined>;

function sortOf(query: Query): Pick<ClassView, 'sort' | 'direction'> {
  const sort: SortKey = query.ordem === 'saldo' ? 'saldo' : 'nome';
  const direction: SortDirection =
    query.dir === 'desc' ? 'desc' : query.dir === 'asc' ? 'asc' : sort === 'saldo' ? 'desc' : 'asc';
  return { sort, direction };
}

/** Only single text values: a repeated or nested field is as good as absent. */
function textsOf(input: unknown): FormBody {
  if (typeof input !== 'object' || input === null) return {};
  return Object.fromEntries(
    Object.entries(input).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function sendHtml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
}

export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, { bank }) => {
  const { instructor, overview, ctx } = bank;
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

  const token = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE];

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

  const frame = (reply: FastifyReply, active: NavKey) => {
    const recent = ctx.events.since(0).slice(-FEED_ON_PAGE);
    return { csrf: reply.generateCsrf(), active, feed: recent.map(feedLine), lastEventId: ctx.events.lastId() };
  };
  const classView = (query: Query): ClassView => {
    const order = sortOf(query);
    return { standings: overview.standings(order.sort, order.direction), totals: overview.totals(), ...order };
  };

  // ---- sign-in ----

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

  // ---- the class ----

  app.get<{ Querystring: Query }>('/', async (request, reply) => {
    const view = classView(textsOf(request.query));
    return sendHtml(
      reply,
      200,
      page(frame(reply, 'turma'), 'Turma', chartCard(overview.pixPerMinute()), classCard(view)),
    );
  });

  // What the page fetches again when the feed says the class changed.
  app.get<{ Querystring: Query }>('/turma', { config: { consoleData: true } }, async (request, reply) =>
    sendHtml(reply, 200, classSection(classView(textsOf(request.query))).text),
  );
  app.get('/grafico', { config: { consoleData: true } }, async (_request, reply) =>
    sendHtml(reply, 200, pixChart(overview.pixPerMinute()).text),
  );

  // ---- the live feed ----

  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  app.get<{ Querystring: Query }>('/eventos', { config: { consoleData: true } }, async (request, reply) => {
    const cookie = token(request);
    const fromHeader = Number(request.headers['last-event-id']);
    const fromQuery = Number(textsOf(request.query).desde);
    const after = Number.isInteger(fromHeader)
      ? fromHeader
      : Number.isInteger(fromQuery)
        ? fromQuery
        : ctx.events.lastId();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    res.write('retry: 2000\n\n');
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      unsubscribe();
      clearInterval(heartbeat);
      streams.delete(end);
      res.end();
    };
    const send = (entry: FeedEntry) => {
      // A sign-out or a new console password ends the stream with the session.
      if (!instructor.isSignedIn(cookie)) return end();
      const line = feedLine(entry);
      const paidBy = entry.type === 'charge_paid' ? entry.nome : null;
      res.write(
        `id: ${entry.id}\nevent: feed\ndata: ${JSON.stringify({ ...line, paidBy, html: feedItem(line).text })}\n\n`,
      );
    };
    for (const entry of ctx.events.since(after)) send(entry);
    const unsubscribe = ctx.events.subscribe(send);
    const heartbeat = setInterval(() => {
      if (!instructor.isSignedIn(cookie)) end();
      else res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    streams.add(end);
    request.raw.on('close', end);
  });

  // ---- the commands ----

  const formPage = async (
    reply: FastifyReply,
    entry: ConsoleForm,
    status: number,
    body: FormBody,
    error: string | null,
    result: Html | null,
  ) => {
    // The datalists need names and CPFs only, not the class's standings.
    const customers = customerRows(bank).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
    const fields = entry.fields.map((f) => ({
      ...f,
      value: f.name === 'password' || result !== null ? '' : (body[f.name] ?? f.value),
    }));
    const content = html`<p class="intro">${entry.intro}</p>
      ${result} ${form({ action: entry.path, csrf: reply.generateCsrf(), fields, submit: entry.submit, error })}
      ${customersList('clientes', customers)}
      <datalist id="beneficiarios">${customers.map((c) => html`<option value="${c.nome}"></option>`)}</datalist>`;
    return sendHtml(reply, status, page(frame(reply, entry.key), entry.title, content));
  };

  for (const entry of FORMS) {
    app.get(entry.path, async (request, reply) => formPage(reply, entry, 200, textsOf(request.query), null, null));
    app.post<{ Body: FormBody }>(entry.path, { preHandler: app.csrfProtection }, async (request, reply) => {
      const body = textsOf(request.body);
      const outcome = await entry.submitForm(bank, body);
      return outcome.ok
        ? formPage(reply, entry, 200, body, null, outcome.value)
        : formPage(reply, entry, 422, body, outcome.error, null);
    });
  }

  app.get('/reiniciar', async (_request, reply) => {
    const csrf = reply.generateCsrf();
    return sendHtml(reply, 200, page(frame(reply, 'reiniciar'), 'Reiniciar o banco', resetStart(csrf)));
  });
  app.post<{ Body: FormBody }>('/reiniciar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const body = textsOf(request.body);
    const emptyClass = body.turma === 'apagar';
    const csrf = reply.generateCsrf();
    if (body.confirmar !== 'sim') {
      // First the page that names what goes; only its button carries the confirmation.
      return sendHtml(
        reply,
        200,
        page(frame(reply, 'reiniciar'), 'Confirmar o reinício', resetConfirmation(bank, csrf, emptyClass)),
      );
    }
    const outcome = await resetDone(bank, emptyClass);
    const content = outcome.ok
      ? outcome.value
      : html`<p class="error" role="alert" data-testid="form-error">${outcome.error}</p>`;
    return sendHtml(reply, outcome.ok ? 200 : 422, page(frame(reply, 'reiniciar'), 'Reiniciar o banco', content));
  });
};
