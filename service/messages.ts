// Texts that many screens share.
export const CONNECTION_ERROR = 'Erro de conexão';
export const TRY_AGAIN = 'Tente novamente.';
export const INVALID_AMOUNT = 'Valor inválido';
export const AMOUNT_HINT = 'Informe um valor maior que zero.';
