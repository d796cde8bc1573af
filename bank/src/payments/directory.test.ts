/*
 * Guards the fixed directory data and the lookups built on it. The lookups go through Maps, where
 * the later of two equal keys replaces the earlier, so the data checks insist on unique Pix keys
 * and accounts: a repeat would hide a holder without any error. The last group then looks holders
 * up with input written in several ways.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BANKS,
  bankName,
  DIRECTORY,
  findDirectoryAccount,
  findDirectoryKey,
  isListedBank,
  OWN_BANK_CODE,
} from './directory.js';
import { classifyKey, isValidCpf, normalizeAccount } from './keys.js';

// The seeded customers of this bank; the directory must not claim their keys.
const OWN_CUSTOMER_CPFS = ['52998224725', '12345678909'];

describe('BANKS', () => {
  it('lists the ten banks of the TED screen, in its order', () => {
    assert.deepEqual(
      BANKS.map((bank) => `${bank.code} ${bank.name}`),
      [
        '001 Banco do Brasil',
        '237 Bradesco',
        '341 Itaú Unibanco',
        '033 Santander',
        '104 Caixa Econômica Federal',
        '260 Nu Pagamentos (Nubank)',
        '077 Inter',
        '336 C6 Bank',
        '212 Banco Original',
        '999 TarvioBank',
      ],
    );
    assert.equal(bankName('033'), 'Santander');
    // Codes compare as text, so the leading zero is part of the code.
    assert.equal(bankName('33'), undefined);
    assert.equal(isListedBank('999'), true);
    assert.equal(isListedBank('745'), false);
  });
});

describe('DIRECTORY', () => {
  it('holds sound entries: listed other banks, 4-5 digit branches, keys in normal form and unique', () => {
    const seenKeys = new Set<string>();
    const seenAccounts = new Set<string>();
    for (const entry of DIRECTORY) {
      assert.ok(isListedBank(entry.bankCode) && entry.bankCode !== OWN_BANK_CODE, entry.nome);
      assert.match(entry.branch, /^\d{4,5}$/, entry.nome);
      // Same parts as the lookup's own index, with the account reduced to digits: "12345-6" and
      // "123456" at one branch would count as a repeat.
      const account = `${entry.bankCode}|${entry.branch}|${normalizeAccount(entry.account)}`;
      assert.ok(!seenAccounts.has(account), `repeated account ${account}`);
      seenAccounts.add(account);
      assert.ok(entry.keys.length > 0, entry.nome);
      // A person's document is a valid CPF, the one of their CPF key when they have one.
      const cpfKey = entry.keys.find((key) => key.tipo === 'cpf')?.chave;
      if (entry.documento.length === 11) assert.ok(isValidCpf(entry.documento), entry.nome);
      else assert.match(entry.documento, /^\d{14}$/, entry.nome);
      if (cpfKey) assert.equal(entry.documento, cpfKey, entry.nome);
      for (const key of entry.keys) {
        // Getting the same object back proves two things at once: the declared kind is right and
        // the text is already in normal form. An e-mail stored with a capital letter would come
        // back in lower case and fail.
        assert.deepEqual(classifyKey(key.chave), key, `${entry.nome}: ${key.chave}`);
        assert.ok(!seenKeys.has(key.chave), `repeated key ${key.chave}`);
        assert.ok(!OWN_CUSTOMER_CPFS.includes(key.chave), key.chave);
        seenKeys.add(key.chave);
      }
    }
    const kinds = new Set(DIRECTORY.flatMap((entry) => entry.keys.map((key) => key.tipo)));
    assert.deepEqual([...kinds].sort(), ['aleatoria', 'cpf', 'email', 'telefone']);
  });

  it('has an account at every listed bank but this one', () => {
    for (const bank of BANKS) {
      const has = DIRECTORY.some((entry) => entry.bankCode === bank.code);
      // Checks both directions: another bank without an entry fails, and so does an entry at this
      // bank.
      assert.equal(has, bank.code !== OWN_BANK_CODE, bank.name);
    }
  });
});

describe('lookups', () => {
  it('finds the Santander account 0001 / 12345-6 however its digits are written', () => {
    const holder = findDirectoryAccount('033', '0001', '12345-6')?.nome;
    // Without this check a missing entry would leave holder undefined, and the next comparison
    // would pass by matching undefined with undefined.
    assert.ok(holder);
    assert.equal(findDirectoryAccount('033', '0001', ' 123456 ')?.nome, holder);
    for (const [bank, branch, account] of [
      ['033', '0002', '12345-6'],
      ['033', '001', '12345-6'],
      ['237', '0001', '12345-6'],
      ['999', '0001', '12345-6'], // this bank's accounts live in its database
      ['033', '0001', '12345-7'],
      ['033', '0001', '12a345-6'],
      ['033', '0001', ''],
    ] as const) {
      // Bank and branch must match as written, so "001" does not find "0001". The account with a
      // letter and the empty one stop earlier, when normalizeAccount returns null.
      assert.equal(findDirectoryAccount(bank, branch, account), undefined, `${bank} ${branch} ${account}`);
    }
  });

  it('finds a holder by the normal form of a key typed any way', () => {
    const carla = DIRECTORY.find((entry) => entry.bankCode === '033');
    assert.ok(carla);
    for (const key of carla.keys) {
      const typed = key.tipo === 'email' ? `  ${key.chave.toUpperCase()} ` : key.chave;
      const classified = classifyKey(typed);
      // An account key has no chave, so ruling out "conta" is also what lets the compiler accept
      // the next line.
      assert.ok(classified && classified.tipo !== 'conta');
      assert.equal(findDirectoryKey(classified.chave), carla, typed);
    }
    assert.equal(findDirectoryKey('ninguem@exemplo.com.br'), undefined);
  });
});
