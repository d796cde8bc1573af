/*
 * Serves Pix over HTTP: finding a key's holder, sending a transfer, and listing, registering and
 * removing keys. The handlers take the customer from the session, not from the request's fields,
 * and leave the work to the bank's domain objects, so what stays here is schemas and the mapping
 * between wire names and domain names. The two POST routes go through once, which runs them in the
 * group commit and replays the stored answer for a repeated key; the other routes call the domain
 * directly. Transfer results come back in cents and leave as decimal amounts.
 */
import { centsToAmount } from '../payments/limits.js';
import { amount, idParams, refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';
import { idempotencyHeaders, once } from './once.js';

// Wider than any key or description may be, so the domain's own message answers a long one.
const RAW_KEY_LIMIT = 200;
const RAW_DESCRIPTION_LIMIT = 1000;

/** The holder an account lookup confirms. */
export const holderBody = {
  type: 'object',
  required: ['found'],
  properties: { found: { type: 'boolean' }, nome: { type: 'string' } },
} as const;

/**
 * Only found is required, so a key that finds nobody can answer with that field alone. Fastify
 * serializes through this schema: a field the domain returns but the schema does not list is left
 * out of the answer.
 */
const lookupBody = {
  type: 'object',
  required: ['found'],
  properties: {
    ...holderBody.properties,
    instituicao: { type: 'string', description: 'O banco do titular.' },
    documento: {
      type: 'string',
      description: 'O documento do titular como o diretório Pix mostra: CPF mascarado (***.982.247-**), CNPJ inteiro.',
    },
  },
} as const;

const keyBody = {
  type: 'object',
  required: ['id', 'tipo', 'chave'],
  properties: { id: { type: 'integer' }, tipo: { type: 'string' }, chave: { type: 'string' } },
} as const;

/**
 * The serializer refuses an answer that lacks a required field, and it runs after the commit, so a
 * field renamed in the transfer handler must be renamed here in the same change.
 */
const transferBody = {
  type: 'object',
  required: ['ok', 'transaction_id', 'status', 'contraparte_nome', 'amount', 'remaining_balance'],
  properties: {
    ok: { type: 'boolean' },
    transaction_id: { type: 'integer' },
    status: { type: 'string' },
    contraparte_nome: { type: 'string' },
    amount: { type: 'number' },
    remaining_balance: { type: 'number' },
  },
} as const;

export const pixRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/pix/lookup',
    {
      schema: {
        tags: ['Pix'],
        summary: 'Consultar o titular de uma chave Pix',
        description:
          'Chaves que não acham ninguém (aqui e na consulta de TED) são limitadas por cliente: passado o limite, 429.',
        querystring: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: { key: text(RAW_KEY_LIMIT) },
        },
        response: { 200: lookupBody, ...refusals },
      },
    },
    async (request) => bank.pix.lookup(session(request).customerId, request.query.key),
  );

  app.post(
    '/pix/transfer',
    {
      schema: {
        tags: ['Pix'],
        summary: 'Enviar um Pix para uma chave',
        description:
          'O valor sai da conta uma vez só, ou não sai. Valem o limite por Pix, o do dia e o da noite (20:00 às 06:00). Uma TED vai por aqui também, com a chave "{agência}/{conta}@{código do banco}".',
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['to_pix_key', 'amount'],
          additionalProperties: false,
          properties: {
            to_pix_key: text(RAW_KEY_LIMIT),
            amount,
            description: text(RAW_DESCRIPTION_LIMIT),
          },
        },
        response: { 200: transferBody, ...refusals },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      // The callback has to stay synchronous: once runs it inside the commit and, with a key,
      // keeps its return value together with the status.
      return once(bank, request, reply, 200, () => {
        const done = bank.pix.transfer(customerId, {
          toKey: request.body.to_pix_key,
          amount: request.body.amount,
          description: request.body.description,
        });
        // Built inside the work so that what is stored is already in wire form. A replay sends
        // this same body, with the balance the first transfer returned and not the current one.
        return {
          ok: true,
          transaction_id: done.transactionId,
          status: done.status,
          contraparte_nome: done.nome,
          amount: centsToAmount(done.amountCents),
          remaining_balance: centsToAmount(done.balanceCents),
        };
      });
    },
  );

  app.get(
    '/pix/keys',
    {
      schema: {
        tags: ['Pix'],
        summary: 'As chaves Pix da conta',
        response: {
          200: { type: 'object', required: ['keys'], properties: { keys: { type: 'array', items: keyBody } } },
          ...refusals,
        },
      },
    },
    async (request) => ({ keys: bank.pixKeys.list(session(request).customerId) }),
  );

  app.post(
    '/pix/keys',
    {
      schema: {
        tags: ['Pix'],
        summary: 'Cadastrar uma chave Pix',
        description: 'A chave de CPF, e-mail e telefone vem do cadastro; a aleatória é gerada pelo banco.',
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['tipo'],
          additionalProperties: false,
          properties: {
            tipo: {
              enum: ['cpf', 'email', 'telefone', 'aleatoria'],
              errorMessage: 'tipo deve ser "cpf", "email", "telefone" ou "aleatoria".',
            },
          },
        },
        response: { 201: keyBody, ...refusals },
      },
    },
    async (request, reply) => {
      const { customerId } = session(request);
      // The 201 is stored with the body, so a repeat with the same key also answers 201 and names
      // the key first registered instead of making another random one.
      return once(bank, request, reply, 201, () => bank.pixKeys.register(customerId, request.body.tipo));
    },
  );

  app.delete(
    '/pix/keys/:id',
    {
      schema: {
        tags: ['Pix'],
        summary: 'Remover uma chave Pix',
        params: idParams,
        response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } }, ...refusals },
      },
    },
    async (request) => {
      // Path parameters arrive as strings and the server turns type coercion off, so the id is
      // converted here. The ok below is reached only when remove does not throw.
      bank.pixKeys.remove(session(request).customerId, Number(request.params.id));
      return { ok: true };
    },
  );
};
