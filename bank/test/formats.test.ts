// How the service writes instants, card details and devices.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardNumber, embossedName, expiryOf } from '../src/banking/cards.js';
import { describeDevice } from '../src/banking/security.js';
import { instantOf, isoLocal, isoLocalExact } from '../src/ledger/time.js';
import { passesLuhn } from './helpers.js';

test('instants are São Paulo time with the offset of their day, summer time included', () => {
  // `Date.UTC` counts months from 0 and `instantOf` from 1, so 2 here and 3 below both mean March.
  assert.equal(isoLocal(Date.UTC(2025, 2, 14, 15, 0, 7)), '2025-03-14T12:00:07-03:00');
  // 02:30 UTC on 1 January is 23:30 the evening before in São Paulo, so day, month and year all
  // step back.
  assert.equal(isoLocal(Date.UTC(2025, 0, 1, 2, 30)), '2024-12-31T23:30:00-03:00');
  // January 2018 still had summer time (UTC-2).
  assert.equal(isoLocal(Date.UTC(2018, 0, 15, 12, 0)), '2018-01-15T10:00:00-02:00');
  assert.equal(instantOf(2025, 3, 14, 12, 0), Date.UTC(2025, 2, 14, 15, 0));
  assert.equal(instantOf(2018, 1, 15, 10, 0), Date.UTC(2018, 0, 15, 12, 0));
});

test('the fast instant text is the zone database’s own, across the changes of summer time too', () => {
  // In UTC, the start of summer time in November 2018, its end in February 2019 and its start in
  // October 2017: clocks move both ways.
  const changes = [Date.UTC(2018, 10, 4, 3, 0), Date.UTC(2019, 1, 17, 2, 0), Date.UTC(2017, 9, 15, 3, 0)];
  const instants: number[] = [];
  // Every 59 s around each change (so every second of the minute comes up), then random instants.
  for (const change of changes)
    for (let ms = change - 3 * 3_600_000; ms < change + 3 * 3_600_000; ms += 59_000) instants.push(ms, ms + 999);
  // A fixed seed gives the same 5,000 instants on each run, so a failure can be repeated.
  let seed = 7;
  for (let i = 0; i < 5_000; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    // `seed / 2 ** 31` lies from 0 up to but not including 1, which spreads the instants over 25
    // years of 365 days from 2010. Many are not whole milliseconds, so both functions must treat a
    // fraction alike.
    instants.push(Date.UTC(2010, 0, 1) + (seed / 2 ** 31) * 25 * 365 * 86_400_000);
  }
  for (const ms of instants) assert.equal(isoLocal(ms), isoLocalExact(ms), new Date(ms).toISOString());
  // These two instants are one second apart, yet the local text jumps from 23:59:59 to 01:00:00:
  // the hour from midnight did not exist that day.
  assert.equal(isoLocal(Date.UTC(2018, 10, 4, 2, 59, 59)), '2018-11-03T23:59:59-03:00');
  assert.equal(isoLocal(Date.UTC(2018, 10, 4, 3, 0, 0)), '2018-11-04T01:00:00-02:00');
});

test('card numbers pass the Luhn check; names and expiry as a card prints them', () => {
  // Each body has 15 digits and `cardNumber` adds the sixteenth, the check digit.
  for (const body of ['516230482917035', '516230000000000', '516230999999999', '400000000000000']) {
    const numero = cardNumber(body);
    assert.equal(numero.length, 16);
    assert.ok(passesLuhn(numero), numero);
    // Moves just the check digit on by one, with 9 going to 0. Luhn catches any single wrong
    // digit, so the result must fail.
    const wrong = numero.slice(0, 15) + String((Number(numero[15]) + 1) % 10);
    assert.ok(!passesLuhn(wrong), wrong);
  }
  assert.equal(embossedName('José Ávila Conceição'), 'JOSE AVILA CONCEICAO');
  // Expiry falls five years on, in São Paulo's month: March 2025 gives 03/30. In the next case
  // 01:00 UTC on 1 January 2099 is still December 2098 there, and 2103 prints as 03.
  assert.equal(expiryOf(Date.UTC(2025, 2, 14, 15)), '03/30');
  assert.equal(expiryOf(Date.UTC(2099, 0, 1, 1)), '12/03', 'still December in São Paulo; the year wraps to two digits');
});

test('devices are named from their User-Agent', () => {
  // The agents overlap, so the order of matching matters: Edge's also says Chrome and Safari,
  // Android's says Linux, and the iPhone's says Mac OS X.
  const cases: [string, string][] = [
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'Chrome no Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari no iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge no Windows',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox no macOS'],
    ['TarvioBank/1.0 CFNetwork/1494.0.7 Darwin/23.4.0', 'app TarvioBank no iOS'],
    ['okhttp/4.12.0', 'app TarvioBank'],
    ['', 'dispositivo não identificado'],
  ];
  for (const [agent, name] of cases) assert.equal(describeDevice(agent), name, agent);
});
