// What a scanned QR code holds, read just far enough to choose the path: the bank checks the rest.
// A BR Code is a run of "id(2) length(2) value" fields; field 26 holds the receiver's account.

const PIX_GUI = 'br.gov.bcb.pix';

export type PixQr =
  /** A code with an amount or a charge behind it: paid as if pasted. */
  | { kind: 'charge'; code: string }
  /** A static code: a key, the payer chooses the amount. */
  | { kind: 'key'; key: string };

function fieldsOf(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const header = text.slice(at, at + 4);
    if (!/^\d{4}$/.test(header)) return null;
    const end = at + 4 + Number(header.slice(2));
    if (end > text.length) return null;
    fields.set(header.slice(0, 2), text.slice(at + 4, end));
    at = end;
  }
  return fields;
}

/** The Pix a QR code's text holds, or null when it is no Pix code. */
export function readPixQr(text: string): PixQr | null {
  const code = text.trim();
  const top = fieldsOf(code);
  if (!top || top.get('00') !== '01') return null;
  const account = fieldsOf(top.get('26') ?? '');
  if (account?.get('00')?.toLowerCase() !== PIX_GUI) return null;
  const key = account.get('01');
  if (key && !top.has('54')) return { kind: 'key', key };
  return { kind: 'charge', code };
}

export type PixKeyType = 'cpf_cnpj' | 'telefone' | 'email' | 'aleatoria';

/** The key type whose chip a key read from a QR code selects. */
export function keyTypeOf(key: string): PixKeyType {
  if (key.includes('@')) return 'email';
  if (/^\+\d{10,13}$/.test(key)) return 'telefone';
  if (/^(\d{11}|\d{14})$/.test(key)) return 'cpf_cnpj';
  return 'aleatoria';
}
