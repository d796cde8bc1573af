import { INVALID_PIX_CODE } from '../banking/charges.js';
import { refusals } from '../http/schemas.js';
import { MAX_PAYLOAD_LENGTH } from '../payments/brcode.js';
import { session, type RoutePlugin } from './context.js';
import { idempotencyHeaders, once } from './once.js';

/**
 * The router's limit on one path segment, counted before "%2F" and the like are decoded. Node refuses
 * request lines past its 16 KiB header limit anyway; up to there a code reaches the schema, which says
 * "Código Pix inválido." rather than the router's bare 404.
 */
export const MAX_PATH_PARAM_LENGTH = 16 * 1024;

const codeParams = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', minLength: 1, maxLength: MAX_PAYLOAD_LENGTH, errorMessage: INVALID_PIX_CODE } },
} as const;

const chargeBody = {
  type: 'object',
  required: ['status', 'description', 'amount', 'recebedor'],
  properties: {
    status: { type: 'string' },
    description: { type: 'string' },
    amount: { type: 'number' },
    recebedor: { type: 'string', description: 'Quem recebe: o nome da cobrança.' },
    cidade: { type: 'string' },
    instituicao: { type: 'string', description: 'O banco de quem recebe, quando conhecido.' },
  },
} as const;

const paidBody = {
  type: 'object',
  required: ['remaining_balance'],
  properties: { remaining_balance: { type: 'number' } },
} as const;

export const chargeRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/pix/charge/:code',
    {
      schema: {
        tags: ['Pix'],
        summary: 'Ler uma cobrança Pix copia e cola',
        description: 'O código vai inteiro no caminho, como foi colado.',
        params: codeParams,
        response: { 200: chargeBody, ...refusals },
      },
    },
    async (request) => bank.charges.view(request.params.code),
  );

  app.post(
    '/pix/charge/:code/pay',
    // No body schema: the app sends none, and a schema would refuse the undefined body it gets.
    {
      schema: {
        tags: ['Pix'],
        summary: 'Pagar uma cobrança Pix copia e cola',
        description: 'Sem corpo. Uma cobrança se paga uma vez só.',
        params: codeParams,
        headers: idempotencyHeaders,
        response: { 200: paidBody, ...refusals },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      return once(bank, request, reply, 200, () => ({
        remaining_balance: bank.charges.pay(customerId, request.params.code),
      }));
    },
  );
};
