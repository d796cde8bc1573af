// The API described from its own route schemas: the document under the API's prefix and a reference page
// at /api, whose files come from this bank (no CDN), so it runs under the same strict policy as the app.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { API_PREFIX } from '../routes/index.js';

export const API_PAGE = '/api';
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
const BEARER = 'bearer';
/** Where the document generator takes an answer's description from, kept out of its schema. */
const ANSWER_DESCRIPTION = 'x-response-description';

const TAGS = [
  { name: 'Serviço', description: 'Se o banco responde.' },
  { name: 'Acesso', description: 'Entrar com CPF e senha e sair: o token que as outras requisições levam.' },
  { name: 'Conta', description: 'A conta, o extrato, a senha e o limite do Pix.' },
  { name: 'Cartões', description: 'Pedir o cartão, ativar débito e crédito, bloquear e desbloquear.' },
  { name: 'Metas', description: 'Metas de economia e o dinheiro guardado nelas.' },
  { name: 'Pix', description: 'Consultar uma chave, enviar um Pix, pagar um Pix copia e cola, as chaves da conta.' },
  { name: 'TED', description: 'Conferir o titular de uma conta em outro banco.' },
  { name: 'Boletos', description: 'Os boletos em aberto, a busca pelo favorecido e o pagamento.' },
  { name: 'Segurança', description: 'Aparelhos conhecidos e alertas recentes.' },
  { name: 'Assistente', description: 'A conversa com o assistente virtual.' },
  { name: 'Documentação', description: 'Esta descrição da API.' },
];

const INFO = {
  title: 'TarvioBank',
  version: '1',
  description: [
    'A API do banco simulado do curso. Valores em reais, como números JSON com até duas casas; textos em português.',
    '',
    'Para experimentar: faça **POST /tarviobank/v1/auth/login** com o CPF e a senha, copie o `token` da',
    'resposta, clique em **Authorize** e cole-o. As demais requisições passam a levar',
    '`Authorization: Bearer <token>`.',
    '',
    'Uma recusa responde com o motivo em `error` (no login, em `message`).',
  ].join('\n'),
};

/** What a status means when a route's schema does not say it. */
const ANSWERS: Record<string, string> = {
  '200': 'Sucesso.',
  '201': 'Criado.',
  '204': 'Feito, sem corpo.',
  '4xx': 'Recusa: dados inválidos, sem sessão, não encontrado, conflito ou limite atingido; o motivo vem no corpo.',
  '5xx': 'O banco está ocupado ou indisponível; tente novamente.',
};

function described(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  return Object.fromEntries(
    Object.entries(response).map(([status, schema]: [string, Record<string, unknown>]) => [
      status,
      { [ANSWER_DESCRIPTION]: ANSWERS[status], ...schema },
    ]),
  );
}

/** Only the API is described; a route needs the bearer token unless it answers without a session. */
function documented(schema: FastifySchema | undefined, url: string, isPublic: boolean): FastifySchema {
  if (!url.startsWith(`${API_PREFIX}/`)) return { ...schema, hide: true };
  return { ...schema, response: described(schema?.response), security: isPublic ? [] : [{ [BEARER]: [] }] };
}

export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: INFO,
      tags: TAGS,
      components: {
        securitySchemes: {
          [BEARER]: {
            type: 'http',
            scheme: 'bearer',
            description: 'O `token` que POST /auth/login devolve.',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => ({
      schema: documented(schema, url, route.config?.public === true),
      url,
    }),
  });
  await app.register(swaggerUi, {
    routePrefix: API_PAGE,
    uiConfig: {
      // Without the top bar: its logo carries an inline <style>, which the policy refuses.
      layout: 'BaseLayout',
      displayRequestDuration: true,
    },
    theme: { title: 'TarvioBank · API' },
  });
  app.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: { tags: ['Documentação'], summary: 'Esta descrição da API (OpenAPI 3.1)' },
    },
    () => app.swagger(),
  );
}
