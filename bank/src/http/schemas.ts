// Schema pieces the routes share.

export const errorBody = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/** Ids travel as path text; a number of at most 15 digits, so it stays exact. */
export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export const noBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** Amounts are JSON numbers in reais; the range and the two decimals are checked by the domain. */
export const amount = { type: 'number', errorMessage: 'Valor inválido.' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/** The answers a signed-in route may give besides its success. */
export const refusals = { '4xx': errorBody, '5xx': errorBody } as const;
