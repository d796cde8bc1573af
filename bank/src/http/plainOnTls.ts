// A browser that types http:// before the HTTPS port gets an answer, not an empty reply: the first
// byte of a connection tells a TLS handshake (0x16) from a plain request, which is sent to https.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
const MAX_HEAD = 8 * 1024;
const FIRST_BYTE_TIMEOUT_MS = 10_000;
// A Host header as a browser sends it: a name or an address, and a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The answer to a plain request: a redirect to the same address over https, or a page saying so. */
export function plainAnswer(head: string): string {
  const [requestLine = '', ...headers] = head.split('\r\n');
  const target = requestLine.split(' ')[1] ?? '/';
  const host = headers
    .find((line) => line.toLowerCase().startsWith('host:'))
    ?.slice(5)
    .trim();
  const path = target.startsWith('/') ? target : '/';
  const text = 'Este endereço só responde em HTTPS: abra-o com https:// no começo.\n';
  const common = `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n`;
  if (host === undefined || !HOST.test(host)) return `HTTP/1.1 400 Bad Request\r\n${common}\r\n${text}`;
  return `HTTP/1.1 301 Moved Permanently\r\nLocation: https://${host}${path}\r\n${common}\r\n${text}`;
}

function answerPlain(socket: Socket, first: Buffer): void {
  let head = first.toString('latin1');
  const reply = () => {
    socket.removeAllListeners('data');
    socket.end(plainAnswer(head.split('\r\n\r\n', 1)[0] ?? ''));
  };
  if (head.includes('\r\n\r\n') || head.length > MAX_HEAD) return reply();
  socket.on('data', (chunk: Buffer) => {
    head += chunk.toString('latin1');
    if (head.includes('\r\n\r\n') || head.length > MAX_HEAD) reply();
  });
}

/** Puts the first-byte check in front of the HTTPS server's own handling of each connection. */
export function answerPlainHttp(server: Server): void {
  const tlsHandlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // Until the server's own handling takes the socket, its timeouts do not: a silent one is closed here.
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      if (first[0] === TLS_HANDSHAKE) {
        socket.pause();
        // The TLS socket reads what was already taken from the connection before anything new.
        socket.unshift(first);
        for (const handler of tlsHandlers) handler.call(server, socket);
        return;
      }
      answerPlain(socket, first);
    });
  });
}
