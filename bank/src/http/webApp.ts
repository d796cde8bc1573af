// The app's web export at "/" and how long a browser may keep each answer. The bundle's files carry
// their content's hash in the name, so they are kept for good; the page is asked for again on every
// visit, so a rebuild reaches an open class at the next load; the API's answers (CPFs, card numbers,
// balances) are never kept at all.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './errors.js';

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  api: 'no-store',
} as const;

/** Folders of the export whose files are named by their content: a missing one is a 404, never the page. */
const FILE_FOLDERS = ['/_expo/', '/assets/'] as const;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'] as const;

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Whether a request the export has no file for is one of the app's screens: a GET of a path
 * without a file extension, outside the export's file folders and the API.
 */
export function isAppPage(method: string, url: string, apiPrefix: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = pathOf(url);
  if (pathname === apiPrefix || pathname.startsWith(`${apiPrefix}/`)) return false;
  if (FILE_FOLDERS.some((folder) => pathname.startsWith(folder))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The cache rule of one file of the export, by its path inside the web root. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => file.startsWith(folder)) ? CACHE.hashed : CACHE.page;
}

export interface WebAppOptions {
  /** The export's folder, or null when the bank serves the API alone. */
  webRoot: string | null;
  apiPrefix: string;
}

/** No browser or proxy keeps an API answer. Added before the API's routes, so it reaches them all. */
export function storeNoApiAnswer(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (pathOf(request.url).startsWith(apiPrefix)) reply.header('cache-control', CACHE.api);
    done(null, payload);
  });
}

/** Serves the export and answers every path the bank has no route or file for. */
export async function serveWebApp(app: FastifyInstance, { webRoot, apiPrefix }: WebAppOptions): Promise<void> {
  if (webRoot !== null) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      cacheControl: false,
      allowedPath: (pathName) => !pathName.startsWith(`${apiPrefix}/`),
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('cache-control', cacheControlFor(path.relative(webRoot, filePath)));
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The app routes in the browser: each of its screens is the one page.
    if (webRoot !== null && isAppPage(request.method, request.url, apiPrefix)) {
      return reply.header('cache-control', CACHE.page).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(request, reply);
  });
}
