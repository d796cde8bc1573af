/*
 * Pins down how typed text becomes a key in normal form and which text is turned away. The broad
 * tables go through classifyKey, which tries the account form first and then the Pix readers in
 * order, so an accepted row also shows that no earlier reading claims the text. The smaller groups
 * test the helpers directly, for details that classifyKey does not reveal, such as the second
 * reading of an ambiguous number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  classifyKey,
  isValidCpf,
  keyReadings,
  newRandomKey,
  normalizeAccount,
  parseAccountKey,
  type ClassifiedKey,
} from './keys.js';

describe('classifyKey', () => {
  it('gives each kind of key in its normal form', () => {
    // The bare 11912345678 is a phone only because it is no CPF: its first check digit would have
    // to be 8 and is 7. The 13 digits of 5511912345678 lose their leading 55 and are then checked
    // as the same mobile.
    const cases: readonly [string, ClassifiedKey][] = [
      ['529.982.247-25', { tipo: 'cpf', chave: '52998224725' }],
      ['12345678909', { tipo: 'cpf', chave: '12345678909' }],
      [' 529.982.247-25 ', { tipo: 'cpf', chave: '52998224725' }],
      ['  Ana.Souza@Exemplo.COM.br ', { tipo: 'email', chave: 'ana.souza@exemplo.com.br' }],
      ['(11) 91234-5678', { tipo: 'telefone', chave: '+5511912345678' }],
      ['+55 11 91234-5678', { tipo: 'telefone', chave: '+5511912345678' }],
      ['11912345678', { tipo: 'telefone', chave: '+5511912345678' }],
      ['+5511912345678', { tipo: 'telefone', chave: '+5511912345678' }],
      ['5511912345678', { tipo: 'telefone', chave: '+5511912345678' }],
      ['123E4567-E89B-42D3-A456-426614174000', { tipo: 'aleatoria', chave: '123e4567-e89b-42d3-a456-426614174000' }],
      ['0001/12345-6@033', { tipo: 'conta', branch: '0001', account: '12345-6', bankCode: '033' }],
      ['12345/987654@999', { tipo: 'conta', branch: '12345', account: '987654', bankCode: '999' }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(classifyKey(text), expected, text);
  });

  it('reads nothing into text that is no key', () => {
    const texts = [
      '',
      '   ',
      'abc',
      '529.982.247-24', // wrong check digit
      '111.111.111-11', // equal digits pass the arithmetic but are no CPF
      '529.982.24725', // half formatted
      '5299822472',
      '1191234567', // landline length
      '(11) 81234-5678', // not a mobile
      '(01) 91234-5678', // no such area code
      '+1 212 555 0100',
      '11+912345678',
      'ana@',
      'ana@exemplo',
      'ana souza@exemplo.com',
      `${'a'.repeat(66)}@exemplo.com`, // 78 characters
      '123e4567-e89b-42d3-a456-42661417400',
      '123/1@033', // branch of 3 digits
      '0001/@033',
      '0001/   @033',
      '0001/1@33',
      '0001/1@0333',
    ];
    // Null needs every reading to fail, not just the intended one. 529.982.247-24 has a wrong
    // check digit, and only its dots keep it from being a phone: the digits 52998224724 alone
    // would pass as a mobile.
    for (const text of texts) assert.equal(classifyKey(text), null, text);
  });

  it('keeps an e-mail of 77 characters', () => {
    const email = `${'a'.repeat(65)}@exemplo.com`;
    assert.equal(email.length, 77);
    assert.deepEqual(classifyKey(email), { tipo: 'email', chave: email });
  });
});

describe('keyReadings', () => {
  it('offers both readings of a bare number that is a CPF and a mobile, CPF first', () => {
    // As a phone it splits into area code 52, the mobile 9 and 98224725.
    assert.deepEqual(keyReadings('52998224725'), [
      { tipo: 'cpf', chave: '52998224725' },
      { tipo: 'telefone', chave: '+5552998224725' },
    ]);
    assert.deepEqual(keyReadings('529.982.247-25'), [{ tipo: 'cpf', chave: '52998224725' }]);
  });
});

describe('isValidCpf', () => {
  it('checks both check digits independently', () => {
    // 52998224725 is valid; changing either check digit alone must fail.
    assert.equal(isValidCpf('52998224725'), true);
    // Each pass skips the correct digit, 2 in the tenth place and 5 in the eleventh, leaving nine
    // wrong values for each.
    for (let digit = 0; digit <= 9; digit++) {
      if (digit !== 2) assert.equal(isValidCpf(`529982247${digit}5`), false, `tenth digit ${digit}`);
      if (digit !== 5) assert.equal(isValidCpf(`5299822472${digit}`), false, `eleventh digit ${digit}`);
    }
    // A first check digit whose remainder is 10 counts as 0.
    assert.equal(isValidCpf('10000000108'), true);
  });
});

describe('parseAccountKey', () => {
  it('keeps the account as typed, taking it up to the last "@"', () => {
    assert.deepEqual(parseAccountKey('0001/ 12345-6@033'), {
      tipo: 'conta',
      branch: '0001',
      account: ' 12345-6',
      bankCode: '033',
    });
    // parseAccountKey does not judge the account's characters; normalizeAccount is what refuses
    // letters.
    assert.equal(parseAccountKey('0001/a@b@237')?.account, 'a@b');
  });
});

describe('normalizeAccount', () => {
  it('compares accounts by their digits', () => {
    assert.equal(normalizeAccount('12345-6'), '123456');
    assert.equal(normalizeAccount(' 12345-6 '), '123456');
    assert.equal(normalizeAccount('123.456'), '123456');
    // An account has to start with a digit, so "-123" is refused instead of being read as 123.
    for (const text of ['', '-', '12a45', 'abc', '-123']) assert.equal(normalizeAccount(text), null, text);
  });
});

describe('newRandomKey', () => {
  it('makes distinct lower-case UUID v4 keys that classify as random keys', () => {
    const keys = new Set(Array.from({ length: 1000 }, newRandomKey));
    assert.equal(keys.size, 1000);
    for (const key of keys) {
      // classifyKey takes a UUID of any version, so the version 4 and variant digits have to be
      // checked here.
      assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.deepEqual(classifyKey(key), { tipo: 'aleatoria', chave: key });
    }
  });
});
