/*
 * Lists, searches, reads and pays the customer's bills. The three reads go straight to bank.bills
 * with the session's customerId, while a payment runs through once with the idempotency headers,
 * since it moves money. Amounts cross this layer in reais, as JSON numbers.
 */
import { MAX_QUERY_LENGTH } from '../banking/bills.js';
import { amount, idParams, refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';
import { idempotencyHeaders, once } from './once.js';

/**
 * Shared by the lists, the single bill and the payment's answer, so a change here shows in all of
 * them.
 */
const billBody = {
  type: 'object',
  required: ['id', 'payee', 'due_date', 'amount', 'linha_digitavel'],
  properties: {
    id: { type: 'integer' },
    payee: { type: 'string' },
    due_date: { type: 'string' },
    amount: { type: 'number' },
    linha_digitavel: { type: 'string' },
  },
} as const;

const billList = {
  type: 'object',
  required: ['bills'],
  properties: { bills: { type: 'array', items: billBody } },
} as const;

export const billRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/bills/mine',
    {
      schema: {
        tags: ['Boletos'],
        summary: 'Os boletos em aberto do cliente',
        response: { 200: billList, ...refusals },
      },
    },
    async (request) => ({
      bills: bank.bills.mine(session(request).customerId),
    }),
  );

  // Does not clash with /bills/:id: Fastify's router prefers a fixed segment to a parameter
  // whatever the order of registration, so "search" is not read as an id.
  app.get(
    '/bills/search',
    {
      schema: {
        tags: ['Boletos'],
        summary: 'Buscar boletos em aberto pelo favorecido',
        description: 'Maiúsculas e acentos não fazem diferença.',
        querystring: {
          type: 'object',
          required: ['q'],
          additionalProperties: false,
          properties: { q: text(MAX_QUERY_LENGTH) },
        },
        response: { 200: billList, ...refusals },
      },
    },
    async (request) => ({ bills: bank.bills.search(session(request).customerId, request.query.q) }),
  );

  // The id comes from the caller and may be another customer's, so customerId goes along with it.
  app.get(
    '/bills/:id',
    { schema: { tags: ['Boletos'], summary: 'Um boleto', params: idParams, response: { 200: billBody, ...refusals } } },
    async (request) => bank.bills.get(session(request).customerId, Number(request.params.id)),
  );

  // bill_id stops at the largest safe integer because larger ones lose precision when JSON is
  // parsed: 9007199254740993 becomes 9007199254740992, which would name a different bill.
  app.post(
    '/bills/pay',
    {
      schema: {
        tags: ['Boletos'],
        summary: 'Pagar um boleto',
        description: 'O valor sai da conta uma vez só; um boleto pago não se paga de novo.',
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['bill_id', 'amount'],
          additionalProperties: false,
          properties: { bill_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, amount },
        },
        response: {
          200: {
            type: 'object',
            required: ['remaining_balance', 'bill'],
            properties: { remaining_balance: { type: 'number' }, bill: billBody },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      // The payment is handed over as a callback, so once decides whether it runs; work done
      // outside it would run on each request. The callback is synchronous and returns the reply
      // body.
      return once(bank, request, reply, 200, () => {
        const { remainingBalance, bill } = bank.bills.pay(customerId, request.body.bill_id, request.body.amount);
        return { remaining_balance: remainingBalance, bill };
      });
    },
  );
};
