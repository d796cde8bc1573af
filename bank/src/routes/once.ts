// The seven handlers that move money or create a record run their work here: in the group commit,
// and once per Idempotency-Key when the request carries one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bank } from '../bank.js';
import {
  checkKey,
  fingerprint,
  IDEMPOTENCY_HEADER,
  INVALID_KEY,
  KEY_PATTERN,
  REPLAYED_HEADER,
} from '../ledger/idempotency.js';
import { session } from './context.js';

/** The header in these routes' schemas: checked there, and described in the API document. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: {
      type: 'string',
      pattern: KEY_PATTERN,
      errorMessage: INVALID_KEY,
      description:
        'Opcional. Uma chave única por operação (ex.: um UUID), de 16 a 64 letras, números, - ou _. Repetir a requisição com a mesma chave devolve a primeira resposta, com Idempotent-Replayed: true, sem mover dinheiro de novo; a chave vale por 24 horas.',
    },
  },
} as const;

/**
 * Runs `work` (synchronous, the handler's domain call and its answer's body) and sends its answer
 * with `status`; with a key, a repeat gets the stored answer instead and nothing runs.
 */
export async function once(
  bank: Bank,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  work: () => unknown,
): Promise<FastifyReply> {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return reply.code(status).send(await bank.commits.run(work));
  const key = checkKey(Array.isArray(raw) ? raw.join(', ') : raw);
  const { customerId } = session(request);
  const print = fingerprint(request.method, request.routeOptions.url ?? request.url, request.params, request.body);
  const answer = await bank.commits.run(() =>
    bank.idempotency.once(customerId, key, print, () => ({ status, body: work() })),
  );
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.status).send(answer.body);
}
