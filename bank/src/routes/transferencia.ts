/*
 * Finds the holder of an account at another bank from three query fields and answers in the same
 * shape as holderBody. It moves no money: the transfer route in pix.ts does the sending, with the
 * three parts joined into one key, so branch 0001, account 12345 and bank 999 become
 * 0001/12345@999.
 */
import { refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';
import { holderBody } from './pix.js';

// Any text is accepted: a code, branch or account that names nobody is simply not found.
const RAW_FIELD_LIMIT = 40;

export const transferenciaRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/transferencia/lookup',
    {
      schema: {
        tags: ['TED'],
        summary: 'Conferir o titular de uma conta em outro banco',
        description: 'O envio é um Pix (POST /pix/transfer) com a chave "{agência}/{conta}@{código do banco}".',
        querystring: {
          type: 'object',
          required: ['banco', 'agencia', 'conta'],
          additionalProperties: false,
          properties: { banco: text(RAW_FIELD_LIMIT), agencia: text(RAW_FIELD_LIMIT), conta: text(RAW_FIELD_LIMIT) },
        },
        response: { 200: holderBody, ...refusals },
      },
    },
    async (request) =>
      bank.pix.lookupAccount(
        session(request).customerId,
        request.query.banco,
        request.query.agencia,
        request.query.conta,
      ),
  );
};
