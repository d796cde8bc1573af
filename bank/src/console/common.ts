// What the console's plugins share: its cookie names and texts, the page frame, and the readings of a request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bank } from '../bank.js';
import type { SortDirection, SortKey } from '../instructor/overview.js';
import type { FormBody } from './forms.js';
import { foldFeed } from './fold.js';
import { CONSOLE_PREFIX, type ClassView, type NavKey } from './views.js';

export const SESSION_COOKIE = 'tarvio_instrutor';
export const CSRF_COOKIE = 'tarvio_instrutor_csrf';
export const SIGN_IN_PATH = `${CONSOLE_PREFIX}/entrar`;
export const FORGED_FORM = 'Este formulário não veio do console ou expirou. Abra a página de novo e envie outra vez.';
export const SIGNED_OUT = 'Entre no console do instrutor para continuar.';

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

export type Query = Record<string, string | undefined>;

export function sortOf(query: Query): Pick<ClassView, 'sort' | 'direction'> {
  const sort: SortKey = query.ordem === 'saldo' ? 'saldo' : 'nome';
  const direction: SortDirection =
    query.dir === 'desc' ? 'desc' : query.dir === 'asc' ? 'asc' : sort === 'saldo' ? 'desc' : 'asc';
  return { sort, direction };
}

/** Only single text values: a repeated or nested field is as good as absent. */
export function textsOf(input: unknown): FormBody {
  if (typeof input !== 'object' || input === null) return {};
  return Object.fromEntries(
    Object.entries(input).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export function sendHtml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
}

export const token = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE];

/** What every page draws around its content: the CSRF token, the active tab and the feed so far. */
export function frame(bank: Bank, reply: FastifyReply, active: NavKey) {
  const recent = bank.ctx.events.since(0).slice(-FEED_ON_PAGE);
  return { csrf: reply.generateCsrf(), active, feed: foldFeed(recent), lastEventId: bank.ctx.events.lastId() };
}
