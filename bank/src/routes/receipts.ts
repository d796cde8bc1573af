/*
 * Serves the receipt of one account movement. The handler gives the session's customer and the id
 * from the path to the receipts domain object and sends its result through receiptBody. Nothing is
 * calculated or renamed on the way, so the domain's field names are the wire names and both must
 * change together.
 */
import { idParams, refusals } from '../http/schemas.js';
import { session, type RoutePlugin } from './context.js';

/**
 * For details a movement may lack: the field is still listed as required where it is used, so the
 * client gets an explicit null and not a missing field.
 */
const nullableText = { type: ['string', 'null'] } as const;

const partyBody = {
  type: 'object',
  required: ['nome', 'instituicao', 'agencia', 'conta', 'documento'],
  properties: {
    nome: { type: 'string' },
    instituicao: nullableText,
    agencia: nullableText,
    conta: nullableText,
    documento: { ...nullableText, description: 'CPF mascarado (***.982.247-**) ou CNPJ inteiro' },
  },
} as const;

/**
 * The required list inside boleto applies only when the value is an object; a movement without a
 * boleto passes with null.
 */
const receiptBody = {
  type: 'object',
  required: [
    'id',
    'tipo',
    'operacao',
    'valor',
    'data',
    'data_hora',
    'status',
    'descricao',
    'pagador',
    'recebedor',
    'end_to_end_id',
    'boleto',
  ],
  properties: {
    id: { type: 'integer' },
    tipo: { type: 'string', enum: ['credito', 'debito'] },
    operacao: { type: 'string', description: 'Pix enviado, Pix recebido, TED enviada, Pagamento de boleto…' },
    valor: { type: 'number' },
    data: { type: 'string' },
    data_hora: { type: 'string', description: 'Hora de São Paulo: 25/12/2026 às 14:07:33' },
    status: { type: 'string' },
    descricao: { type: 'string' },
    pagador: partyBody,
    recebedor: partyBody,
    end_to_end_id: { ...nullableText, description: 'E + ISPB do pagador + aaaaMMddHHmm (UTC) + 11 letras e dígitos' },
    boleto: {
      type: ['object', 'null'],
      required: ['linha_digitavel', 'vencimento'],
      properties: { linha_digitavel: { type: 'string' }, vencimento: { type: 'string' } },
    },
  },
} as const;

export const receiptRoutes: RoutePlugin = async (app, { bank }) => {
  app.get(
    '/transactions/:id/receipt',
    {
      schema: {
        tags: ['Conta'],
        summary: 'O comprovante de uma movimentação',
        description: 'Só das movimentações do próprio cliente; qualquer outra responde 404.',
        params: idParams,
        response: { 200: receiptBody, ...refusals },
      },
    },
    async (request) => bank.receipts.receipt(session(request).customerId, Number(request.params.id)),
  );
};
