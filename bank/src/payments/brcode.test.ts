/*
 * Tests the payload reader and builder against two fixed payloads and against hand-made ones. The
 * hand-made payloads are put together by payloadWith from ready TLV pieces and closed by sealed,
 * so that a test can break one field and still get past the CRC check. That CRC comes from the
 * module's own crc16, which is why crc16 is also tested against fixed values. The builder is
 * checked by reproducing the static payload and by reading its output back through parseBrCode.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildBrCode, crc16, parseBrCode, type BrCodeErrorCode } from './brcode.js';

// Payloads published by the central bank: a static one with a random key, and a dynamic one with a URL.
const STATIC_EXAMPLE =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
/**
 * Differs from the static payload in its capital GUI, in sub-field 25 holding a URL in place of a
 * key, and in a field 01 that the parser accepts without reading.
 */
const DYNAMIC_EXAMPLE =
  '00020101021226770014BR.GOV.BCB.PIX2555pix.example.com/qr/93598be0-1bd0-4997-8318-81776a1d8a995204000053039865802BR5907EMPRESA6009SAO PAULO62070503***6304EEAB';

/**
 * Written apart from the module's own helper, which is not exported. The length counts characters
 * in two digits: id 54 with 25.00 becomes 540525.00.
 */
const tlv = (id: string, value: string): string => id + String(value.length).padStart(2, '0') + value;
/** Seals a hand-made body with its CRC, so a test reaches the check it means to hit. */
const sealed = (body: string): string => body + '6304' + crc16(body + '6304');

const ACCOUNT = tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('01', 'escola@exemplo.com.br'));
/**
 * Each entry is a whole TLV with its header, so a replacement must be one too. An entry may also
 * hold two fields in a row, which is how a test repeats an id.
 */
const FIELDS = {
  '00': tlv('00', '01'),
  '26': ACCOUNT,
  '52': tlv('52', '0000'),
  '53': tlv('53', '986'),
  '54': tlv('54', '25.00'),
  '58': tlv('58', 'BR'),
  '59': tlv('59', 'Escola Tarvio'),
  '60': tlv('60', 'SAO PAULO'),
  '62': tlv('62', tlv('05', 'ABC123')),
};
type FieldId = keyof typeof FIELDS;
// Spelled out: object keys that look like integers would not keep their written order.
const ORDER: readonly FieldId[] = ['00', '26', '52', '53', '54', '58', '59', '60', '62'];
/** A payload from the standard fields, some replaced (null drops one). */
const payloadWith = (changes: Partial<Record<FieldId, string | null>>): string =>
  sealed(ORDER.map((id) => (id in changes ? (changes[id] ?? '') : FIELDS[id])).join(''));

/**
 * Success comes back as 'ok', so a payload accepted by mistake fails the comparison and shows up
 * plainly in its message.
 */
function errorCode(payload: string): BrCodeErrorCode | 'ok' {
  const result = parseBrCode(payload);
  return result.ok ? 'ok' : result.error.code;
}

describe('crc16', () => {
  it('gives the CRC-16/CCITT-FALSE check value and the published CRCs', () => {
    assert.equal(crc16('123456789'), '29B1');
    // Cuts off only the four CRC digits; the header 6304 stays, because the CRC covers it.
    assert.equal(crc16(STATIC_EXAMPLE.slice(0, -4)), '1D3D');
    assert.equal(crc16(DYNAMIC_EXAMPLE.slice(0, -4)), 'EEAB');
  });
});

describe('parseBrCode', () => {
  it('reads the published static payload', () => {
    // The strict comparison also proves that url and amountCents are absent, as a property set to
    // undefined would fail it.
    assert.deepEqual(parseBrCode(STATIC_EXAMPLE), {
      ok: true,
      value: {
        key: '123e4567-e12b-12d1-a456-426655440000',
        merchantName: 'Fulano de Tal',
        merchantCity: 'BRASILIA',
        txid: '***',
      },
    });
  });

  it('reads the published dynamic payload, whose GUI is in capitals and which points to a URL', () => {
    assert.deepEqual(parseBrCode(DYNAMIC_EXAMPLE), {
      ok: true,
      value: {
        url: 'pix.example.com/qr/93598be0-1bd0-4997-8318-81776a1d8a99',
        merchantName: 'EMPRESA',
        merchantCity: 'SAO PAULO',
        txid: '***',
      },
    });
  });

  it('reads the amount as exact cents', () => {
    // One decimal counts as tens of cents, so 1234.5 is 123400 + 50 = 123450, and a bare 7 is 700.
    for (const [text, cents] of [
      ['25.00', 2500],
      ['0.01', 1],
      ['1234.5', 123450],
      ['7', 700],
    ] as const) {
      const result = parseBrCode(payloadWith({ '54': tlv('54', text) }));
      assert.ok(result.ok, text);
      assert.equal(result.value.amountCents, cents, text);
    }
  });

  it('refuses every single-character change and every truncation of a published payload', () => {
    const replacements = ['0', '9', 'A', 'a', ' ', '*'];
    for (let at = 0; at < STATIC_EXAMPLE.length; at++) {
      for (const char of replacements) {
        // Writing the same character back leaves a valid payload, which would be accepted.
        if (char === STATIC_EXAMPLE[at]) continue;
        const changed = STATIC_EXAMPLE.slice(0, at) + char + STATIC_EXAMPLE.slice(at + 1);
        // Asserts only the refusal, since the place decides the error: a changed length breaks the
        // TLV structure, while a changed letter in a name reaches the CRC check.
        assert.equal(parseBrCode(changed).ok, false, `position ${at} -> ${char}`);
      }
    }
    // Stops one short of the full length, which is the valid payload. Cuts that fall between two
    // fields leave sound TLV but no closing field 63.
    for (let length = 0; length < STATIC_EXAMPLE.length; length++) {
      assert.equal(parseBrCode(STATIC_EXAMPLE.slice(0, length)).ok, false, `first ${length} characters`);
    }
  });

  it('reports a changed character in the body as a CRC failure', () => {
    // The replacement has the same length, so the TLV structure stays whole and the CRC is the
    // first check to fail.
    const changed = STATIC_EXAMPLE.replace('Fulano', 'Fulana');
    assert.deepEqual(parseBrCode(changed), {
      ok: false,
      error: { code: 'crc', field: '63', message: 'CRC does not match' },
    });
  });

  it('refuses wrong length fields even under a right CRC', () => {
    // Field 59 claims 12 characters for 13; field 62 claims 8 for 7, so the CRC field is swallowed.
    assert.equal(errorCode(sealed(STATIC_EXAMPLE.slice(0, -8).replace('5913Fulano', '5912Fulano'))), 'malformed');
    // Field 62 takes the 6 of 6304 as its eighth character, so the next header starts with 304 and
    // cannot be read as a field that fits.
    const longer62 =
      '00020126360014BR.GOV.BCB.PIX0114+5511943214321520400005303986540566.665802BR5907EMPRESA6008BRASILIA62080503***6304';
    assert.equal(errorCode(longer62 + crc16(longer62)), 'malformed');
    // Here the outer length of field 26 is still right. The key claims 37 characters where 36
    // remain, so the failure comes from splitting the account's sub-fields.
    assert.equal(errorCode(sealed(STATIC_EXAMPLE.slice(0, -8).replace('0136123e', '0137123e'))), 'malformed');
  });

  it('names the field at fault', () => {
    // Faults inside a nested field are reported under its top-level id, so a bad txid names 62 and
    // not 05.
    const cases: readonly [string, Partial<Record<FieldId, string | null>>, BrCodeErrorCode, string][] = [
      ['no merchant account', { '26': null }, 'missing_field', '26'],
      ['another GUI', { '26': tlv('26', tlv('00', 'br.gov.xyz.pix') + tlv('01', 'a@b.com')) }, 'invalid_field', '26'],
      ['no key', { '26': tlv('26', tlv('00', 'br.gov.bcb.pix')) }, 'invalid_field', '26'],
      [
        'key and URL',
        { '26': tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('01', 'a@b.com') + tlv('25', 'x.example/q')) },
        'invalid_field',
        '26',
      ],
      ['no currency', { '53': null }, 'missing_field', '53'],
      ['dollars', { '53': tlv('53', '840') }, 'invalid_field', '53'],
      ['no country', { '58': null }, 'missing_field', '58'],
      ['name over 25', { '59': tlv('59', 'N'.repeat(26)) }, 'invalid_field', '59'],
      ['blank city', { '60': tlv('60', '   ') }, 'invalid_field', '60'],
      ['three decimals', { '54': tlv('54', '1.005') }, 'invalid_field', '54'],
      ['zero amount', { '54': tlv('54', '0.00') }, 'invalid_field', '54'],
      ['comma amount', { '54': tlv('54', '25,00') }, 'invalid_field', '54'],
      ['no additional data', { '62': null }, 'missing_field', '62'],
      ['no txid', { '62': tlv('62', tlv('07', 'X')) }, 'missing_field', '62'],
      ['txid with a dash', { '62': tlv('62', tlv('05', 'ABC-123')) }, 'invalid_field', '62'],
    ];
    for (const [name, changes, code, field] of cases) {
      const result = parseBrCode(payloadWith(changes));
      assert.equal(result.ok, false, name);
      if (!result.ok) assert.deepEqual([result.error.code, result.error.field], [code, field], name);
    }
  });

  it('refuses a repeated field, which would make the payload mean two things', () => {
    // The second 59 rides along in the slot of field 60. Structure and CRC are both right, so only
    // the check for repeated ids can refuse it.
    assert.equal(errorCode(payloadWith({ '60': FIELDS['60'] + tlv('59', 'Outra Pessoa') })), 'malformed');
  });

  it('refuses a payload that does not start with 00 or end with 63', () => {
    assert.equal(errorCode(payloadWith({ '00': tlv('00', '02') })), 'malformed');
    assert.equal(errorCode(payloadWith({ '00': null })), 'malformed');
    // Field 63 is well-formed TLV here, but holds two characters where four hex digits are
    // required.
    assert.equal(errorCode(STATIC_EXAMPLE.slice(0, -8) + '6302AB'), 'malformed');
  });

  it('refuses non-ASCII, control characters and oversized input before reading fields', () => {
    assert.equal(errorCode(payloadWith({ '60': tlv('60', 'SÃO PAULO') })), 'charset');
    assert.equal(errorCode(STATIC_EXAMPLE + '\n'), 'charset');
    // Ten emoji are 20 UTF-16 units, far below the length limit, so the character check is what
    // refuses them.
    assert.equal(errorCode('🙂'.repeat(10)), 'charset');
    const started = performance.now();
    assert.equal(errorCode('0'.repeat(10_000)), 'too_long');
    // Starts with a complete valid payload, so the length has to be judged before any field is
    // read.
    assert.equal(errorCode(STATIC_EXAMPLE.repeat(100).slice(0, 10_000)), 'too_long');
    assert.ok(performance.now() - started < 50);
  });

  it('refuses empty or junk text', () => {
    // The last two are sound TLV: 000201 lacks the closing field 63, and 6304ABCD lacks the
    // opening field 00.
    for (const text of ['', 'abc', '0002', '000201', '6304ABCD']) assert.equal(parseBrCode(text).ok, false, text);
  });
});

describe('buildBrCode', () => {
  it('reproduces the published static payload', () => {
    // No txid is given, so the builder must fill in *** by itself to match the payload down to its
    // CRC.
    const payload = buildBrCode({
      key: '123e4567-e12b-12d1-a456-426655440000',
      merchantName: 'Fulano de Tal',
      merchantCity: 'BRASILIA',
    });
    assert.equal(payload, STATIC_EXAMPLE);
  });

  it('writes what the parser reads back, amount with two decimals', () => {
    const input = {
      key: '+5511912345678',
      merchantName: 'Escola Tarvio',
      merchantCity: 'SAO PAULO',
      amountCents: 2500,
      txid: 'TARVIO0001',
    };
    const payload = buildBrCode(input);
    assert.ok(payload.includes('540525.00'));
    assert.match(payload, /6304[0-9A-F]{4}$/);
    assert.deepEqual(parseBrCode(payload), {
      ok: true,
      value: {
        key: input.key,
        merchantName: 'Escola Tarvio',
        merchantCity: 'SAO PAULO',
        amountCents: 2500,
        txid: 'TARVIO0001',
      },
    });
    // The length prefix follows the text: 0.01 has 4 characters and 1000000.00 has 10, so both
    // padded and two-digit lengths are covered.
    for (const [cents, text] of [
      [1, '54040.01'],
      [123456, '54071234.56'],
      [100_000_000, '54101000000.00'],
    ] as const) {
      assert.ok(buildBrCode({ ...input, amountCents: cents }).includes(text), text);
    }
  });

  it('drops accents and cuts the name to 25 and the city to 15 characters', () => {
    const payload = buildBrCode({
      key: 'a@b.com',
      merchantName: 'Associação Cultural São João Batista',
      merchantCity: 'São José dos Campos',
    });
    const result = parseBrCode(payload);
    assert.ok(result.ok);
    // Accents go before the cut, so they take up none of the 25 places; the last one falls on the
    // J of Joao.
    assert.equal(result.value.merchantName, 'Associacao Cultural Sao J');
    assert.equal(result.value.merchantCity, 'Sao Jose dos Ca');
  });

  it('refuses input no payer could read', () => {
    const base = { key: 'a@b.com', merchantName: 'Escola', merchantCity: 'RECIFE' };
    // NaN needs the integer check, because comparisons with it are false and the range limits
    // alone would let it through.
    const cases = [
      { ...base, key: '' },
      { ...base, key: 'k'.repeat(78) },
      { ...base, merchantName: '   ' },
      { ...base, merchantCity: '東京' },
      { ...base, txid: 'has-dash' },
      { ...base, txid: 'T'.repeat(26) },
      { ...base, amountCents: 0 },
      { ...base, amountCents: -100 },
      { ...base, amountCents: 12.5 },
      { ...base, amountCents: Number.NaN },
    ];
    for (const input of cases) assert.throws(() => buildBrCode(input), RangeError, JSON.stringify(input));
    // The longest key that fits: 18 characters of GUI sub-field, 4 of key header and 77 of key
    // make exactly 99, the most a two-digit length can state.
    assert.doesNotThrow(() => buildBrCode({ ...base, key: 'k'.repeat(77) }));
  });
});
