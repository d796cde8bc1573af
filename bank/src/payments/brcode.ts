// Copy-and-paste Pix payloads (BR Code): EMV TLV fields, each "id(2) length(2) value",
// closed by field 63 holding a CRC16-CCITT-FALSE of everything before its value.

export const PIX_GUI = 'br.gov.bcb.pix';

/** Longest payload we read; real ones stay well under it, and it bounds the work on hostile input. */
export const MAX_PAYLOAD_LENGTH = 512;
export const MAX_NAME_LENGTH = 25;
export const MAX_CITY_LENGTH = 15;
/** Field 26 holds at most 99 characters: the GUI sub-field takes 18 and the key's header 4. */
export const MAX_KEY_LENGTH = 77;
/** Field 54 holds at most 13 characters ("9999999999.99"). */
export const MAX_AMOUNT_CENTS = 999_999_999_999;

/** The txid that static payloads use when they carry none. */
export const NO_TXID = '***';

const CRC_HEADER = '6304';
const TXID_PATTERN = /^[A-Za-z0-9]{1,25}$/;
const AMOUNT_PATTERN = /^(\d{1,10})(?:\.(\d{1,2}))?$/;
// Printable ASCII only: lengths count characters and the CRC counts bytes, which agree only there.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

// Top-level fields every Pix payload carries, with the check each value must pass.
const REQUIRED_FIELDS: readonly (readonly [string, (value: string) => boolean])[] = [
  ['52', (v) => /^\d{4}$/.test(v)],
  ['53', (v) => v === '986'],
  ['58', (v) => v === 'BR'],
  ['59', (v) => v.trim() !== '' && v.length <= MAX_NAME_LENGTH],
  ['60', (v) => v.trim() !== '' && v.length <= MAX_CITY_LENGTH],
];

export interface BrCode {
  /** The receiver's Pix key (sub-field 01 of field 26); absent when the payload points to a URL. */
  key?: string;
  /** The location of a dynamic charge (sub-field 25 of field 26). */
  url?: string;
  /** Absent when the payer chooses the amount. */
  amountCents?: number;
  merchantName: string;
  merchantCity: string;
  /** NO_TXID when the payload identifies no charge. */
  txid: string;
}

export type BrCodeErrorCode = 'too_long' | 'charset' | 'malformed' | 'crc' | 'missing_field' | 'invalid_field';

export interface BrCodeError {
  code: BrCodeErrorCode;
  /** The TLV id concerned, when one is. */
  field?: string;
  message: string;
}

export type BrCodeResult = { ok: true; value: BrCode } | { ok: false; error: BrCodeError };

export interface BrCodeInput {
  key: string;
  merchantName: string;
  merchantCity: string;
  amountCents?: number;
  txid?: string;
}

/**
 * CRC16-CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final xor) of ASCII text,
 * as 4 upper-case hex digits.
 */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= text.charCodeAt(i) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function tlv(id: string, value: string): string {
  if (value.length > 99) throw new RangeError(`field ${id} longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
}

/** Names and cities go out without accents and cut to size, as payer apps expect to show them. */
function asciiText(text: string, max: number, what: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .slice(0, max)
    .trim();
  if (plain === '' || !PRINTABLE_ASCII.test(plain)) throw new RangeError(`invalid ${what}`);
  return plain;
}

function formatAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Builds a payload; throws RangeError on input no payer app could read. */
export function buildBrCode(input: BrCodeInput): string {
  const { key, amountCents, txid = NO_TXID } = input;
  if (key === '' || key.length > MAX_KEY_LENGTH || !PRINTABLE_ASCII.test(key)) {
    throw new RangeError('invalid key');
  }
  if (txid !== NO_TXID && !TXID_PATTERN.test(txid)) throw new RangeError('invalid txid');
  if (
    amountCents !== undefined &&
    (!Number.isInteger(amountCents) || amountCents <= 0 || amountCents > MAX_AMOUNT_CENTS)
  ) {
    throw new RangeError('invalid amount');
  }
  const body =
    tlv('00', '01') +
    tlv('26', tlv('00', PIX_GUI) + tlv('01', key)) +
    tlv('52', '0000') +
    tlv('53', '986') +
    (amountCents === undefined ? '' : tlv('54', formatAmount(amountCents))) +
    tlv('58', 'BR') +
    tlv('59', asciiText(input.merchantName, MAX_NAME_LENGTH, 'merchant name')) +
    tlv('60', asciiText(input.merchantCity, MAX_CITY_LENGTH, 'merchant city')) +
    tlv('62', tlv('05', txid)) +
    CRC_HEADER;
  return body + crc16(body);
}

interface Field {
  id: string;
  value: string;
}

/** Splits a TLV run; null when a header is not four digits or a length runs past the end. */
function splitTlv(text: string): Field[] | null {
  const fields: Field[] = [];
  let at = 0;
  while (at < text.length) {
    const header = text.slice(at, at + 4);
    if (!/^\d{4}$/.test(header)) return null;
    const length = Number(header.slice(2));
    const end = at + 4 + length;
    if (end > text.length) return null;
    fields.push({ id: header.slice(0, 2), value: text.slice(at + 4, end) });
    at = end;
  }
  return fields;
}

/** Map of ids to values; null when an id repeats, which would make the payload ambiguous. */
function byId(fields: Field[]): Map<string, string> | null {
  const map = new Map<string, string>();
  for (const { id, value } of fields) {
    if (map.has(id)) return null;
    map.set(id, value);
  }
  return map;
}

function fail(code: BrCodeErrorCode, message: string, field?: string): BrCodeResult {
  return { ok: false, error: field === undefined ? { code, message } : { code, field, message } };
}

function amountToCents(text: string): number | null {
  const match = AMOUNT_PATTERN.exec(text);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** Reads a payload, checking its TLV structure, its CRC and the fields a Pix needs. Never throws. */
export function parseBrCode(payload: string): BrCodeResult {
  if (payload.length > MAX_PAYLOAD_LENGTH) return fail('too_long', 'payload too long');
  if (!PRINTABLE_ASCII.test(payload)) return fail('charset', 'payload has non-printable or non-ASCII characters');

  const fields = splitTlv(payload);
  if (fields === null) return fail('malformed', 'TLV structure broken');
  const first = fields[0];
  const last = fields[fields.length - 1];
  if (first === undefined || first.id !== '00' || first.value !== '01') {
    return fail('malformed', 'payload must start with field 00 = "01"', '00');
  }
  if (last === undefined || last.id !== '63' || !/^[0-9A-F]{4}$/.test(last.value)) {
    return fail('malformed', 'payload must end with field 63 holding 4 upper-case hex digits', '63');
  }
  if (crc16(payload.slice(0, -4)) !== last.value) return fail('crc', 'CRC does not match', '63');

  const top = byId(fields);
  if (top === null) return fail('malformed', 'repeated field');

  const account = top.get('26');
  if (account === undefined) return fail('missing_field', 'merchant account missing', '26');
  const accountFields = splitTlv(account);
  const sub = accountFields && byId(accountFields);
  if (!sub) return fail('malformed', 'merchant account TLV broken', '26');
  if (sub.get('00')?.toLowerCase() !== PIX_GUI) return fail('invalid_field', 'not a Pix payload', '26');
  const key = sub.get('01');
  const url = sub.get('25');
  if ((key === undefined) === (url === undefined)) {
    return fail('invalid_field', 'merchant account needs exactly one of key (01) or URL (25)', '26');
  }
  if (key === '' || url === '') return fail('invalid_field', 'empty key or URL', '26');

  for (const [id, valid] of REQUIRED_FIELDS) {
    const value = top.get(id);
    if (value === undefined) return fail('missing_field', `field ${id} missing`, id);
    if (!valid(value)) return fail('invalid_field', `field ${id} invalid`, id);
  }

  let amountCents: number | undefined;
  const amountText = top.get('54');
  if (amountText !== undefined) {
    const cents = amountToCents(amountText);
    if (cents === null) return fail('invalid_field', 'amount invalid', '54');
    amountCents = cents;
  }

  const extra = top.get('62');
  if (extra === undefined) return fail('missing_field', 'additional data missing', '62');
  const extraFields = splitTlv(extra);
  const extraSub = extraFields && byId(extraFields);
  if (!extraSub) return fail('malformed', 'additional data TLV broken', '62');
  const txid = extraSub.get('05');
  if (txid === undefined) return fail('missing_field', 'txid missing', '62');
  if (txid !== NO_TXID && !TXID_PATTERN.test(txid)) return fail('invalid_field', 'txid invalid', '62');

  const value: BrCode = {
    merchantName: top.get('59') as string,
    merchantCity: top.get('60') as string,
    txid,
  };
  if (key !== undefined) value.key = key;
  if (url !== undefined) value.url = url;
  if (amountCents !== undefined) value.amountCents = amountCents;
  return { ok: true, value };
}
