/*
 * Lists a customer's cards, issues new ones and changes one setting of a card per request. Issuing
 * goes through once with the idempotency headers, because a repeated request could otherwise add a
 * second card. A change is validated by changeBody, narrowed by cardChange and then applied by
 * bank.cards.update.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { CardChange } from '../banking/cards.js';
import { idParams, noBody, refusals } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';
import { idempotencyHeaders, once } from './once.js';

const cardBody = {
  type: 'object',
  required: ['id', 'numero', 'validade', 'nome_titular', 'status', 'debito_ativo', 'credito_ativo'],
  properties: {
    id: { type: 'integer' },
    numero: { type: 'string' },
    validade: { type: 'string' },
    nome_titular: { type: 'string' },
    status: { type: 'string' },
    debito_ativo: { type: 'boolean' },
    credito_ativo: { type: 'boolean' },
  },
} as const;

// Exactly one change per request, each with the one value it may take.
const changeBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  errorMessage: 'Envie exatamente uma alteração: debit_enabled, credit_enabled ou status.',
  properties: {
    debit_enabled: { const: true, errorMessage: 'debit_enabled só aceita true.' },
    credit_enabled: { const: true, errorMessage: 'credit_enabled só aceita true.' },
    status: { enum: ['active', 'blocked'], errorMessage: 'status deve ser "active" ou "blocked".' },
  },
} as const;

// The schema lets exactly one change through; this names which one for the domain.
function cardChange(body: FromSchema<typeof changeBody>): CardChange {
  // status is compared with undefined because either of its values is a valid change. The two
  // flags can only be true, so a truthiness test is enough: without status or debit_enabled, the
  // one change left is credit_enabled. A fourth kind of change would fall into that last branch
  // unless it gets a test of its own.
  if (body.status !== undefined) return { status: body.status };
  return body.debit_enabled ? { debit_enabled: true } : { credit_enabled: true };
}

export const cardRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/cards',
    {
      schema: {
        tags: ['Cartões'],
        summary: 'Os cartões do cliente',
        response: {
          200: { type: 'object', required: ['cards'], properties: { cards: { type: 'array', items: cardBody } } },
          ...refusals,
        },
      },
    },
    async (request) => ({ cards: bank.cards.list(session(request).customerId) }),
  );

  app.post(
    '/cards',
    {
      schema: {
        tags: ['Cartões'],
        summary: 'Pedir um cartão',
        description: 'Sem corpo (ou `{}`).',
        headers: idempotencyHeaders,
        body: noBody,
        response: { 201: cardBody, ...refusals },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      // The 201 is given to once together with the work, so the status and the new card are
      // answered from one place.
      return once(bank, request, reply, 201, () => bank.cards.issue(customerId));
    },
  );

  // Takes no idempotency headers, unlike issuing: the body names the state wanted, such as status
  // "blocked", so sending it twice asks for the same state and not for a second step.
  app.patch(
    '/cards/:id',
    {
      schema: {
        tags: ['Cartões'],
        summary: 'Ativar débito ou crédito, bloquear ou desbloquear o cartão',
        params: idParams,
        body: changeBody,
        response: { 200: cardBody, ...refusals },
      },
    },
    async (request) =>
      bank.cards.update(session(request).customerId, Number(request.params.id), cardChange(request.body)),
  );
};
