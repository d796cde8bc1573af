/*
 * Passes a customer's chat message to the bank's assistant and returns its reply. The text is
 * checked as sent, then trimmed, then refused if nothing is left, so the assistant gets neither
 * outer spaces nor an empty message.
 */
import { Refusal } from '../ledger/refusal.js';
import { checkText } from '../banking/text.js';
import { refusals, text } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';

/**
 * Counted on the message as sent, before trimming, so surrounding spaces use up part of it.
 */
export const MAX_CHAT_MESSAGE = 500;

export const assistantRoutes: RoutePlugin = async (app, { bank }) => {
  app.post(
    '/ai/chat',
    {
      schema: {
        tags: ['Assistente'],
        summary: 'Mandar uma mensagem ao assistente virtual',
        body: {
          type: 'object',
          required: ['message'],
          additionalProperties: false,
          properties: { message: text(MAX_CHAT_MESSAGE, 1) },
        },
        response: {
          200: { type: 'object', required: ['reply'], properties: { reply: { type: 'string' } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      checkText('Mensagem', request.body.message);
      const message = request.body.message.trim();
      // A message of three spaces is not empty until trimmed, so this test has to follow the trim.
      if (message === '') throw new Refusal('invalid', 'Escreva uma mensagem.');
      return { reply: bank.assistant.reply(session(request).customerId, message) };
    },
  );
};
