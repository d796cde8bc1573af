import { pathId, request, type Answer } from '../http';

/** The statement; the home, analysis and statement screens send the bearer token alone. */
export function getTransactions(): Promise<Answer<{ transactions?: unknown }>> {
  return request('GET', '/transactions', { headers: 'bearer' });
}

/** One side of a receipt; the document comes masked as the Pix directory shows it. */
export interface ReceiptParty {
  nome: string;
  instituicao: string | null;
  agencia: string | null;
  conta: string | null;
  documento: string | null;
}

/** A movement's receipt: GET /transactions/{id}/receipt. */
export interface Receipt {
  id: number;
  tipo: string;
  operacao: string;
  valor: number;
  /** "25/12/2026 às 14:07:33", São Paulo time. */
  data_hora: string;
  status: string;
  descricao: string;
  pagador: ReceiptParty;
  recebedor: ReceiptParty;
  end_to_end_id: string | null;
  boleto: { linha_digitavel: string; vencimento: string } | null;
}

export function getReceipt(id: number): Promise<Answer<Receipt>> {
  return request('GET', `/transactions/${pathId(id)}/receipt`, { headers: 'bearer' });
}
