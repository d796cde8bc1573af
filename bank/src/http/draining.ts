// Stopping without dropping an answer: once the stop begins, every answer says "Connection: close",
// requests already received are answered, idle sockets close at once, and a deadline ends the rest.
import type { FastifyInstance } from 'fastify';

/** How long the requests already received have to be answered once the bank is told to stop. */
export const STOP_DEADLINE_MS = 5000;

/** Every answer from the start of the stop on tells its client not to reuse the socket. */
export function announceCloseWhileDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // Callback style: every answer passes here, and an async hook costs a promise each.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Closes the app; a connection still busy at the deadline is cut so the stop always ends. */
export async function closeWithin(app: FastifyInstance, deadlineMs: number = STOP_DEADLINE_MS): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  deadline.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
