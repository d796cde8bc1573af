/*
 * Lets signed-in customers read their account, change its password or limit per Pix, and list
 * recent movements. The hook in routes/index.ts puts the session on the request, and each handler
 * takes the customer from there, so no path or body can name another one. bank.accounts and
 * bank.movements do the work, and the response schemas shape what goes out.
 */
import { MAX_PASSWORD_LENGTH } from '../banking/accounts.js';
import { centsToAmount } from '../payments/limits.js';
import { amount, refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';

/**
 * Fastify writes a reply from its response schema: a field not listed here is dropped, and a
 * missing required one makes the reply fail. A new field of the view must be added here too.
 */
const accountBody = {
  type: 'object',
  required: ['nome', 'agencia', 'numero_conta', 'saldo', 'cpf', 'email', 'phone'],
  properties: {
    nome: { type: 'string' },
    agencia: { type: 'string' },
    numero_conta: { type: 'string' },
    saldo: { type: 'number' },
    cpf: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
  },
} as const;

/**
 * contraparte_nome is required yet may be null: a movement without a counterparty still has to
 * carry the key.
 */
const transactionBody = {
  type: 'object',
  required: ['id', 'tipo', 'valor', 'data', 'descricao', 'contraparte_nome', 'status'],
  properties: {
    id: { type: 'integer' },
    tipo: { type: 'string' },
    valor: { type: 'number' },
    data: { type: 'string' },
    descricao: { type: 'string' },
    contraparte_nome: { type: ['string', 'null'] },
    status: { type: 'string' },
  },
} as const;

const messageBody = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

export const accountRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/accounts/me',
    {
      schema: {
        tags: ['Conta'],
        summary: 'A conta: titular, agência, número e saldo',
        response: { 200: accountBody, ...refusals },
      },
    },
    async (request) => bank.accounts.view(session(request).customerId),
  );

  app.put(
    '/accounts/me/password',
    {
      schema: {
        tags: ['Conta'],
        summary: 'Trocar a senha',
        description: 'Pede a senha atual. As outras sessões do cliente se encerram.',
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          additionalProperties: false,
          properties: { current_password: text(MAX_PASSWORD_LENGTH), new_password: text(MAX_PASSWORD_LENGTH) },
        },
        response: { 200: messageBody, ...refusals },
      },
    },
    async (request) => {
      const { current_password, new_password } = request.body;
      // Takes the whole session, not just customerId, because the other sessions end and this one
      // has to be told apart. Awaited, so a failed change never reaches the success message.
      await bank.accounts.changePassword(session(request), current_password, new_password, request.ip);
      return { message: 'Senha alterada com sucesso.' };
    },
  );

  // Reais come in, setPixLimit answers in cents, and centsToAmount turns them back: a limit of
  // 1000 is 100000 cents, sent as 1000. checkPix then allows five times that, R$ 5.000,00, a day.
  app.put(
    '/admin/config/pix-limit',
    {
      schema: {
        tags: ['Conta'],
        summary: 'Mudar o limite por Pix',
        description: 'O novo limite, em reais; o limite do dia é cinco vezes ele.',
        body: {
          type: 'object',
          required: ['pix_limit'],
          additionalProperties: false,
          properties: { pix_limit: amount },
        },
        response: {
          200: { type: 'object', required: ['pix_limit'], properties: { pix_limit: { type: 'number' } } },
          ...refusals,
        },
      },
    },
    async (request) => ({
      pix_limit: centsToAmount(bank.accounts.setPixLimit(session(request).customerId, request.body.pix_limit)),
    }),
  );

  // The request has no paging parameters, so bank.movements.latest alone decides how many
  // movements come back.
  app.get(
    '/transactions',
    {
      schema: {
        tags: ['Conta'],
        summary: 'O extrato: as movimentações mais recentes',
        response: {
          200: {
            type: 'object',
            required: ['transactions'],
            properties: { transactions: { type: 'array', items: transactionBody } },
          },
          ...refusals,
        },
      },
    },
    async (request) => ({ transactions: bank.movements.latest(session(request).customerId) }),
  );
};
