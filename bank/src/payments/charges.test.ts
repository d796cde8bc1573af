/*
 * Checks that a charge survives the trip into a payment payload and back. Payloads from
 * chargePayload are read again with parseBrCode, so most assertions look at the decoded fields
 * rather than at the payload text, and the seeded charge is followed one step further, into the
 * directory.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseBrCode } from './brcode.js';
import { chargePayload, newTxid, SEEDED_CHARGE, seededChargePayload } from './charges.js';
import { findDirectoryKey } from './directory.js';

describe('newTxid', () => {
  it('makes distinct txids of 25 alphanumerics that a payload accepts', () => {
    // Array.from passes each call an index, which newTxid ignores.
    const txids = new Set(Array.from({ length: 2000 }, newTxid));
    assert.equal(txids.size, 2000);
    for (const txid of txids) assert.match(txid, /^[A-Za-z0-9]{25}$/);
    // Pools 2000 × 25 = 50,000 characters, so a kind of character that is absent here is missing
    // from the alphabet, not unlucky.
    const all = [...txids].join('');
    // Every kind of character shows up, so the alphabet is not cut short.
    for (const kind of [/[A-Z]/, /[a-z]/, /[0-9]/]) assert.match(all, kind);
    const sample = [...txids][0] as string;
    assert.equal(chargePayload({ txid: sample, amountCents: 100, payee: 'Escola Tarvio' }).includes(sample), true);
  });
});

describe('seededChargePayload', () => {
  it('is the same every time and reads as R$ 25,00 to Escola Tarvio in São Paulo', () => {
    const payload = seededChargePayload();
    assert.equal(seededChargePayload(), payload);
    const result = parseBrCode(payload);
    assert.ok(result.ok);
    assert.equal(result.value.txid, SEEDED_CHARGE.txid);
    assert.equal(result.value.amountCents, 2500);
    assert.equal(result.value.merchantName, 'Escola Tarvio');
    assert.equal(result.value.merchantCity, 'SAO PAULO');
    // The payload carries a key as well as a name; this ties the key to the school's entry, which
    // the name check alone would not.
    assert.equal(findDirectoryKey(result.value.key ?? '')?.nome, 'Escola Tarvio');
  });
});

describe('chargePayload', () => {
  it('carries the payee without accents and refuses a charge with no txid of its own', () => {
    const result = parseBrCode(chargePayload({ txid: 'ABC123', amountCents: 4990, payee: 'Padaria São Jorge' }));
    assert.ok(result.ok);
    assert.equal(result.value.merchantName, 'Padaria Sao Jorge');
    assert.throws(() => chargePayload({ txid: '***', amountCents: 100, payee: 'X' }), RangeError);
  });
});
