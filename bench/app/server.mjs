// Serves one web export and, when given a bank, answers the bank's API from the same
// origin, each answer held back by a fixed latency as a phone network would.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export const API_PREFIX = '/tarviobank/v1';
const MAX_BODY_BYTES = 64 * 1024;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function send(res, status, type, payload) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': payload.length, 'Cache-Control': 'no-store' });
  res.end(payload);
}

function sendJson(res, status, body) {
  send(res, status, CONTENT_TYPES['.json'], Buffer.from(JSON.stringify(body)));
}

async function readBody(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? undefined : JSON.parse(text);
}

/** The file a URL path names inside root, or null when it would leave root. */
export function fileInRoot(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

async function serveStatic(res, root, urlPath) {
  const file = fileInRoot(root, urlPath);
  if (!file) return sendJson(res, 400, { error: 'bad path' });
  const isFile = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  // The app has one page; any other path that is not a file is one of its routes.
  const path = isFile ? file : extname(urlPath) ? null : join(root, 'index.html');
  if (!path) return sendJson(res, 404, { error: 'not found' });
  const payload = await readFile(path);
  send(res, 200, CONTENT_TYPES[extname(path)] ?? 'application/octet-stream', payload);
}

async function serveApi(req, res, bank, latencyMs, path) {
  let body;
  try {
    body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req);
  } catch {
    await sleep(latencyMs);
    return sendJson(res, 400, { error: 'Corpo da requisição inválido.' });
  }
  const answer = bank.answer({ method: req.method, path, headers: req.headers, body });
  await sleep(latencyMs);
  sendJson(res, answer.status, answer.body);
}

/**
 * Listens on a free loopback port at once, so the origin is known before the web
 * export it will serve exists; files are read per request from `webRoot`.
 */
export function startServer({ webRoot, bank = null, latencyMs = 0, port = 0 }) {
  const root = normalize(webRoot);
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const handled =
      bank && (pathname === API_PREFIX || pathname.startsWith(API_PREFIX + '/'))
        ? serveApi(req, res, bank, latencyMs, pathname.slice(API_PREFIX.length) || '/')
        : serveStatic(res, root, pathname);
    handled.catch((error) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error?.message ?? error) });
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
