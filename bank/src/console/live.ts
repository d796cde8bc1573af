// The class as it stands (the page, its table and chart) and the live feed of what it does, over Server-Sent Events.
import type { FastifyPluginAsync } from 'fastify';
import type { FeedEntry } from '../banking/events.js';
import { pixChart } from './chart.js';
import { frame, sendHtml, sortOf, textsOf, token, type ConsoleOptions, type Query } from './common.js';
import { createFeedFold, type FoldedLine } from './fold.js';
import { html } from './html.js';
import { chartCard, classCard, classSection, feedItem, page, receiptSearchCard, type ClassView } from './views.js';

// A comment line now and then keeps proxies and the browser from closing a quiet stream.
const HEARTBEAT_MS = 15_000;

export const liveRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { bank }) => {
  const { instructor, overview, ctx } = bank;
  const classView = (query: Query, csrf: string): ClassView => {
    const order = sortOf(query);
    return { standings: overview.standings(order.sort, order.direction), totals: overview.totals(), csrf, ...order };
  };

  app.get<{ Querystring: Query }>('/', async (request, reply) => {
    const query = textsOf(request.query);
    const view = classView(query, reply.generateCsrf());
    const wanted = (query.comprovante ?? '').trim();
    const search = receiptSearchCard(wanted, wanted === '' ? [] : bank.receipts.byEndToEnd(wanted));
    const content = html`${search}${chartCard(overview.pixPerMinute())}`;
    return sendHtml(reply, 200, page(frame(bank, reply, 'turma'), 'Turma', content, classCard(view)));
  });

  // What the page fetches again when the feed says the class changed.
  app.get<{ Querystring: Query }>('/turma', { config: { consoleData: true } }, async (request, reply) =>
    sendHtml(reply, 200, classSection(classView(textsOf(request.query), reply.generateCsrf())).text),
  );
  app.get('/grafico', { config: { consoleData: true } }, async (_request, reply) =>
    sendHtml(reply, 200, pixChart(overview.pixPerMinute()).text),
  );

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
    const fold = createFeedFold();
    const send = (entry: FeedEntry, line: FoldedLine) => {
      // A sign-out or a new console password ends the stream with the session.
      if (!instructor.isSignedIn(cookie)) return end();
      const paidBy = entry.type === 'charge_paid' ? entry.nome : null;
      res.write(
        `id: ${entry.id}\nevent: feed\ndata: ${JSON.stringify({ ...line, paidBy, html: feedItem(line).text })}\n\n`,
      );
    };
    // The fold reads what the page already shows too, so a run it drew goes on folding.
    for (const entry of ctx.events.since(0)) {
      const line = fold(entry);
      if (entry.id > after) send(entry, line);
    }
    const unsubscribe = ctx.events.subscribe((entry) => send(entry, fold(entry)));
    const heartbeat = setInterval(() => {
      if (!instructor.isSignedIn(cookie)) end();
      else res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    streams.add(end);
    request.raw.on('close', end);
  });
};
