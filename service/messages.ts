// Texts that many screens share.
export const CONNECTION_ERROR = 'Erro de conexão';
export const TRY_AGAIN = 'Tente novamente.';
export const INVALID_AMOUNT = 'Valor inválido';
export const AMOUNT_HINT = 'Informe um valor maior que zero.';
// A payment whose answer never came: its key lets the customer try again without paying twice.
export const NO_ANSWER = 'Sem resposta do banco';
export const NO_ANSWER_HINT =
  'Não sabemos se a operação foi concluída. Tente de novo: o banco não repete uma operação já feita.';
