// Sign-in, its limits, sessions, the password change and the devices a login records.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { hashPasswordScrypt, PASSWORD_ARGON2 } from '../src/banking/passwords.js';
import { perform, unlock } from '../src/instructor/index.js';
import { ANA, API, BRUNO, bearer, customerId, login, loginResponse, PASSWORD, startBank, START } from './helpers.js';

// Drives sign-in, logout, device tracking and password changes through the HTTP routes, and looks
// into the database where a response cannot prove what was stored. Each test starts its own bank
// and closes it in a finally block, so failure counts, sessions and alerts never leak from one
// test to the next. Time is moved by adding to the bank's clock, which lets limits lasting minutes
// be crossed without waiting. Many tests depend on the exact number and order of attempts, because
// every sign-in before an assertion may count toward a limit.
describe('login', () => {
  test('accepts the CPF masked or as digits and answers an opaque token kept only as its SHA-256', async () => {
    const bank = await startBank();
    try {
      for (const username of [ANA.cpf, ANA.digits, ` ${ANA.cpf} `]) {
        const response = await loginResponse(bank.app, username);
        assert.equal(response.statusCode, 200, username);
        const { token, user_id } = response.json();
        // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without
        // padding.
        assert.match(token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes in base64url');
        assert.equal(user_id, customerId(bank.db, ANA.digits));
        const stored = bank.db.prepare('SELECT token_hash FROM sessions').pluck().all();
        // The hash is recomputed here from the token the client received, which proves the stored
        // value is derived from that token and is plain hex.
        assert.ok(stored.includes(createHash('sha256').update(token).digest('hex')));
        // Whole rows are serialised, so the raw token would be found in whichever column it had
        // been written to.
        assert.ok(!JSON.stringify(bank.db.prepare('SELECT * FROM sessions').all()).includes(token));
      }
      // The hash text carries its own cost parameters, which is what lets stored hashes of
      // different costs or kinds be checked later. Its 22 base64 characters of salt are 16 bytes,
      // and the 43 after them are a 32-byte digest.
      const hash = bank.db.prepare('SELECT password_hash FROM customers WHERE cpf = ?').pluck().get(ANA.digits);
      assert.match(
        hash as string,
        /^\$argon2id\$v=19\$m=64,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
        'parameters and a 16-byte salt travel with the hash',
      );
    } finally {
      await bank.close();
    }
  });

  test('a wrong password and an unknown CPF get the same refusal', async () => {
    const bank = await startBank();
    try {
      const bodies = new Set<string>();
      // Four ways to fail: a real CPF with a wrong password, a CPF with no customer, a CPF cut
      // short, and empty fields. A malformed name must not be answered as a validation error,
      // since that would set it apart from the others.
      for (const [username, password] of [
        [ANA.cpf, 'errada'],
        ['111.444.777-35', PASSWORD],
        ['529.98', PASSWORD],
        ['', ''],
      ] as const) {
        const response = await loginResponse(bank.app, username, password);
        assert.equal(response.statusCode, 401, username);
        bodies.add(response.body);
      }
      // The set keeps one copy of equal bodies, so a single entry means the four refusals were
      // identical to the byte.
      assert.deepEqual([...bodies], [JSON.stringify({ message: 'CPF ou senha inválidos.' })]);
    } finally {
      await bank.close();
    }
  });

  test('an unknown CPF takes about as long as a wrong password', async () => {
    // The real cost, so the hash dominates the time of a request over its writes and a busy disk.
    const bank = await startBank({ passwordParams: PASSWORD_ARGON2 });
    try {
      const time = async (username: string, ip: string) => {
        const started = process.hrtime.bigint();
        await loginResponse(bank.app, username, 'errada', { ip });
        // The difference is in nanoseconds and small enough to convert from bigint without losing
        // precision.
        return Number(process.hrtime.bigint() - started);
      };
      // Sorts its argument in place, which is harmless here because the order of samples is not
      // used again. With five samples the index is 2, the middle one, so one slow request cannot
      // shift the result.
      const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
      // A first request that is not measured, so one-time start-up costs do not land on the first
      // sample. It has its own CPF and address to keep its failure away from the counts of the
      // measured ones.
      await loginResponse(bank.app, '000.000.001-91', 'aquecimento', { ip: '10.9.9.9' });
      // Interleaved, so a busy machine slows both kinds alike.
      const wrongTimes: number[] = [];
      const unknownTimes: number[] = [];
      // Five wrong passwords, the most before the lock.
      for (let i = 0; i < 5; i++) {
        // The address changes each round, so no address gathers failures, while the CPF stays the
        // same and limits the loop to five rounds.
        wrongTimes.push(await time(BRUNO.cpf, `10.0.1.${i}`));
        unknownTimes.push(await time('111.444.777-35', `10.0.2.${i}`));
      }
      const wrong = median(wrongTimes);
      const unknown = median(unknownTimes);
      const ratio = unknown / wrong;
      // The band is wide to tolerate noise: 80 ms against 100 ms gives 0.8 and passes. Skipping
      // the hash for an unknown CPF would put the ratio near zero.
      assert.ok(ratio > 0.5 && ratio < 2, `unknown/wrong = ${ratio.toFixed(2)}`);
    } finally {
      await bank.close();
    }
  });

  // Each limit: its failures, then even the right password is refused with how long to wait, callers
  // outside it still sign in, and once its window has passed the locked caller signs in again.
  const locks: {
    name: string;
    /**
     * Sent in this order, and each must still be answered 401. The lock shows only on the attempt
     * after the last of them.
     */
    failures: [username: string, password: string, ip: string][];
    locked: { username: string; ip: string; why: string; message: string; retryAfter: string };
    /**
     * Tried with the right password while the lock is in force, before the clock moves.
     */
    unaffected: [username: string, ip: string][];
    /**
     * How long the lock lasts, counted from the failures, which are sent without moving the clock.
     */
    windowMs: number;
    /** Part of the way through the window, the wait told is shorter. */
    later?: { afterMs: number; message: string; retryAfter: string };
  }[] = [
    {
      name: 'five failures of one CPF from one address lock that pair only, and say for how long',
      failures: Array.from({ length: 5 }, () => [ANA.cpf, 'errada', '10.1.0.1']),
      locked: {
        username: ANA.digits,
        ip: '10.1.0.1',
        why: 'even the right password, from that address',
        message: 'Muitas tentativas. Tente novamente em 15 minutos.',
        retryAfter: '900',
      },
      // The student at the next desk, and the same student on their own phone.
      unaffected: [
        [BRUNO.cpf, '10.1.0.1'],
        [ANA.cpf, '10.1.0.2'],
      ],
      windowMs: 15 * 60_000,
      later: { afterMs: 10 * 60_000, message: 'Muitas tentativas. Tente novamente em 5 minutos.', retryAfter: '300' },
    },
  ];
  for (const { name, failures, locked, unaffected, windowMs, later } of locks) {
    test(name, async () => {
      const bank = await startBank();
      try {
        for (const [username, password, ip] of failures) {
          assert.equal(
            (await loginResponse(bank.app, username, password, { ip })).statusCode,
            401,
            `${username} at ${ip}`,
          );
        }
        // The right password is used on purpose: a 429 here shows that the lock is checked before
        // the password can let anyone in.
        const refused = await loginResponse(bank.app, locked.username, PASSWORD, { ip: locked.ip });
        assert.equal(refused.statusCode, 429, locked.why);
        assert.equal(refused.json().message, locked.message);
        assert.equal(refused.headers['retry-after'], locked.retryAfter);
        for (const [username, ip] of unaffected) {
          assert.equal(
            (await loginResponse(bank.app, username, PASSWORD, { ip })).statusCode,
            200,
            `${username} at ${ip}`,
          );
        }

        let waited = 0;
        if (later) {
          // Ten of the fifteen minutes pass, so 5 minutes remain and the header must say 300. The
          // refused attempt before this must not have started the window again.
          bank.clock.now += later.afterMs;
          waited = later.afterMs;
          const still = await loginResponse(bank.app, locked.username, PASSWORD, { ip: locked.ip });
          assert.equal(still.statusCode, 429);
          assert.equal(still.json().message, later.message);
          assert.equal(still.headers['retry-after'], later.retryAfter);
        }
        // Moves to one millisecond past the window. With the figures above that is 900000 - 600000
        // + 1 = 300001 ms more, and the sign-in passes only if neither refused attempt lengthened
        // the lock.
        bank.clock.now += windowMs - waited + 1;
        assert.equal((await loginResponse(bank.app, locked.username, PASSWORD, { ip: locked.ip })).statusCode, 200);
      } finally {
        await bank.close();
      }
    });
  }

  test('a success clears the failures of its own address only', async () => {
    const bank = await startBank();
    try {
      // Four failures at each address leave both pairs one short of the five that lock.
      for (let i = 0; i < 4; i++) await loginResponse(bank.app, ANA.cpf, 'errada', { ip: '10.5.0.1' });
      for (let i = 0; i < 4; i++) await loginResponse(bank.app, ANA.cpf, 'errada', { ip: '10.5.0.2' });
      assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.5.0.2' })).statusCode, 200);
      // Without the clearing, the first of these would be the fifth failure at .2 and the second
      // would already get 429. Four 401s in a row show the count went back to zero.
      for (let i = 0; i < 4; i++) {
        assert.equal(
          (await loginResponse(bank.app, ANA.cpf, 'errada', { ip: '10.5.0.2' })).statusCode,
          401,
          'room again at .2',
        );
      }
      // The guesser at .1 gained nothing from the student's sign-in at .2.
      assert.equal((await loginResponse(bank.app, ANA.cpf, 'errada', { ip: '10.5.0.1' })).statusCode, 401);
      // The fifth failure at .1 was still answered 401, and this next attempt is refused even with
      // the right password. Had the success at .2 cleared .1 as well, it would have passed.
      assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.5.0.1' })).statusCode, 429);
    } finally {
      await bank.close();
    }
  });

  test('the limits count attempts still being hashed, so parallel guesses cannot pass them', async () => {
    // Each row holds a label, the number of attempts, the address of attempt i, and how many may
    // reach the password check. In the second row every attempt has its own address, so the limit
    // per CPF and address cannot be what stops them.
    const cases: [string, number, (i: number) => string, number][] = [
      ['one address', 12, () => '10.3.0.1', 5],
      // Past ten others' failures a new address waits between tries: one at a time, not sixty at once.
      ['many addresses', 60, (i) => `10.3.${i}.1`, 10],
    ];
    for (const [name, attempts, ip, allowed] of cases) {
      const bank = await startBank();
      try {
        // The requests start together, before the first hash is done. A limit that counted only
        // finished failures would see zero for each of them and let them all through.
        const responses = await Promise.all(
          Array.from({ length: attempts }, (_, i) => loginResponse(bank.app, ANA.cpf, `chute-${i}`, { ip: ip(i) })),
        );
        // The order of answers is not fixed, so the statuses are sorted before comparing. For one
        // address that gives five 401 followed by seven 429, and for many addresses ten 401
        // followed by fifty 429.
        const statuses = responses.map((r) => r.statusCode).sort();
        assert.deepEqual(statuses, [...Array(allowed).fill(401), ...Array(attempts - allowed).fill(429)], name);
      } finally {
        await bank.close();
      }
    }
  });

  // Other people's failures never lock a CPF out: a known address passes at once, a new one waits
  // at most half a minute, and the instructor can lift every hold.
  const others50 = Array.from({ length: 50 }, (_, n) => [ANA.cpf, `chute-${n % 5}`, `10.4.${Math.floor(n / 5)}.1`]);
  // The shared list of 50 failures spreads over ten addresses with five guesses each: n = 23 sends
  // chute-3 from 10.4.4.1. That fills the limit of each pair and also loads the CPF as a whole,
  // which is the case these rules are about.
  const rules: {
    name: string;
    /** Sign-ins of Ana before the failures, from these addresses. */
    signedInFrom: string[];
    /**
     * Plain string arrays in the order username, password, address. The type does not fix their
     * length, hence the casts where they are sent.
     */
    failures: string[][];
    victim: { username: string; ip: string };
    /** The wait told before the right password passes; 0 when it passes at once. */
    waitUpToS: number;
    /**
     * When set, the test first proves the hold exists and then lifts it through the instructor's
     * action.
     */
    unlock?: boolean;
  }[] = [
    {
      name: 'the victim at an address she signed in from, after 50 failures of others',
      signedInFrom: ['10.4.200.1'],
      failures: others50,
      victim: { username: ANA.cpf, ip: '10.4.200.1' },
      waitUpToS: 0,
    },
    {
      name: 'the victim at a new address, after 50 failures of others',
      signedInFrom: [],
      failures: others50,
      victim: { username: ANA.cpf, ip: '10.4.99.1' },
      waitUpToS: 30,
    },
    {
      name: 'a lab behind one NAT address, after 20 failures of other CPFs there',
      signedInFrom: [],
      failures: Array.from({ length: 20 }, (_, n) => [`000.000.${String(n).padStart(3, '0')}-00`, 'x', '10.2.0.1']),
      victim: { username: ANA.cpf, ip: '10.2.0.1' },
      waitUpToS: 30,
    },
    {
      name: 'the instructor unlocks a CPF held at its own address',
      signedInFrom: [],
      failures: Array.from({ length: 5 }, () => [ANA.cpf, 'errada', '10.6.0.1']),
      victim: { username: ANA.cpf, ip: '10.6.0.1' },
      waitUpToS: 0,
      unlock: true,
    },
  ];
  for (const rule of rules) {
    test(`lock rules: ${rule.name}`, async () => {
      const bank = await startBank();
      try {
        for (const ip of rule.signedInFrom)
          assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip })).statusCode, 200);
        // Puts a minute between the victim's own sign-ins and the failures, so the address is
        // known from earlier and not from the same moment.
        bank.clock.now += 60_000;
        for (const [username, password, ip] of rule.failures) {
          const status = (await loginResponse(bank.app, username as string, password as string, { ip })).statusCode;
          // Both answers are accepted, because a long run of guesses may hit the limits on the
          // way. What matters is only how the victim fares afterwards.
          assert.ok(status === 401 || status === 429, `${username} at ${ip}: ${status}`);
        }
        const { username, ip } = rule.victim;
        if (rule.unlock) {
          assert.equal((await loginResponse(bank.app, username, PASSWORD, { ip })).statusCode, 429, 'held before');
          const done = await perform(bank.app.bank, unlock, { cpf: username });
          // Exactly five are cleared although six attempts were made: the one refused with 429
          // just above is not counted as a failure.
          assert.ok(done.ok && done.value.failuresCleared === 5);
        }
        const first = await loginResponse(bank.app, username, PASSWORD, { ip });
        // A wait of zero means the first try must succeed, and the return still passes through
        // finally, so the bank is closed.
        if (rule.waitUpToS === 0) {
          assert.equal(first.statusCode, 200);
          return;
        }
        assert.equal(first.statusCode, 429, 'slowed down');
        const wait = Number(first.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= rule.waitUpToS, `Retry-After ${wait}`);
        // The text speaks in whole minutes and rounds up, so a wait of 30 seconds reads as 1
        // minute. The exact seconds are in the header alone.
        assert.match(first.json().message, /^Muitas tentativas\. Tente novamente em 1 minuto\.$/);
        // Advances by exactly the seconds told, with nothing added. Retry-After must therefore
        // never be rounded down, and the refused try must not have extended the wait.
        bank.clock.now += wait * 1000;
        assert.equal((await loginResponse(bank.app, username, PASSWORD, { ip })).statusCode, 200, 'after the wait');
      } finally {
        await bank.close();
      }
    });
  }

  test('a hash of the old scrypt signs in and is replaced by an Argon2id one in the same write', async () => {
    const bank = await startBank();
    try {
      // Cheap scrypt parameters keep the test quick. The hash is written straight into the row, as
      // if it had been stored before Argon2id came into use.
      const old = await hashPasswordScrypt(PASSWORD, { N: 1024, r: 8, p: 1 });
      bank.db.prepare('UPDATE customers SET password_hash = ? WHERE cpf = ?').run(old, ANA.digits);
      // Reads the row again on each call, so the assertions see the stored hash as it is at that
      // moment.
      const hashNow = () =>
        bank.db.prepare('SELECT password_hash FROM customers WHERE cpf = ?').pluck().get(ANA.digits);
      assert.equal((await loginResponse(bank.app, ANA.cpf, 'errada')).statusCode, 401);
      assert.equal(hashNow(), old, 'a wrong password replaces nothing');
      // A correct sign-in is the moment when the plain password is at hand, so it is where the
      // hash can be replaced without asking the customer for anything.
      assert.equal((await loginResponse(bank.app, ANA.cpf)).statusCode, 200);
      assert.match(hashNow() as string, /^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
      assert.equal((await loginResponse(bank.app, ANA.cpf)).statusCode, 200, 'the new hash takes the same password');
    } finally {
      await bank.close();
    }
  });

  test('sign-ins are bounded: 10 a minute per CPF and address, 30 per CPF, then 429 until the minute has passed', async () => {
    const bank = await startBank();
    try {
      // Signs in n times at once with the right password. These limits count successes, unlike the
      // failure locks tested above.
      const statuses = async (n: number, ip: (i: number) => string) =>
        (
          await Promise.all(
            Array.from({ length: n }, (_, i) => loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: ip(i) })),
          )
        ).map((r) => r.statusCode);
      assert.deepEqual(await statuses(10, () => '10.7.0.1'), Array(10).fill(200));
      const eleventh = await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.7.0.1' });
      assert.equal(eleventh.statusCode, 429);
      assert.equal(eleventh.headers['retry-after'], '60');
      assert.equal(
        (await loginResponse(bank.app, BRUNO.cpf, PASSWORD, { ip: '10.7.0.1' })).statusCode,
        200,
        'another CPF there',
      );

      // One second later, twenty new addresses bring the CPF to 10 + 20 = 30. The refused eleventh
      // must not have been counted, or the last of these would be number 31 and fail.
      bank.clock.now += 1_000;
      assert.deepEqual(await statuses(20, (i) => `10.7.1.${i}`), Array(20).fill(200));
      const past = await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.7.2.1' });
      assert.equal(past.statusCode, 429, 'the thirty-first of the CPF, from anywhere');
      // The minute runs from the first ten sign-ins, one second ago, so 59 seconds are left.
      assert.equal(past.headers['retry-after'], '59');
      // Lands exactly 60 seconds after the first ten, with no extra millisecond, so the limit must
      // already be open at the boundary.
      bank.clock.now += 59_000;
      assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.7.0.1' })).statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('a customer holds at most 20 live sessions: a new sign-in ends the oldest', async () => {
    const bank = await startBank();
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 22; i++) {
        tokens.push(await login(bank.app, ANA.cpf));
        // Steps a minute after i = 8 and i = 17, giving batches of 9, 9 and 4. Without it the
        // limit of ten sign-ins a minute for one CPF and address would refuse the eleventh.
        if (i % 9 === 8) bank.clock.now += 60_000;
      }
      await login(bank.app, BRUNO.cpf);
      const live = bank.db.prepare('SELECT COUNT(*) FROM sessions WHERE customer_id = ?').pluck();
      assert.equal(live.get(customerId(bank.db, ANA.digits)), 20);
      // Bruno's sign-in comes last, so this also shows that the cap is counted per customer and
      // his session pushes out none of Ana's.
      assert.equal(live.get(customerId(bank.db, BRUNO.digits)), 1);
      const me = async (t: string) =>
        (await bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(t) })).statusCode;
      // The tokens are in sign-in order and 22 - 20 = 2, so exactly the first two must be dead and
      // the others still work.
      assert.deepEqual(await Promise.all(tokens.map(me)), [401, 401, ...Array(20).fill(200)]);
    } finally {
      await bank.close();
    }
  });
});

describe('logout', () => {
  test('deletes the session row and answers 204; the token then gets 401 and other sessions live on', async () => {
    const bank = await startBank();
    try {
      const token = await login(bank.app, ANA.cpf);
      const other = await login(bank.app, ANA.cpf);
      // The table holds only hashes, so the row of a token has to be looked up by its SHA-256.
      const hash = createHash('sha256').update(token).digest('hex');
      const sessions = () => bank.db.prepare('SELECT token_hash FROM sessions').pluck().all();
      assert.ok(sessions().includes(hash));

      const response = await bank.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(token) });
      assert.equal(response.statusCode, 204);
      assert.equal(response.body, '');
      assert.ok(!sessions().includes(hash));

      // Asks a protected route, which shows that the missing row really ends access and does not
      // merely disappear from the table.
      const me = (t: string) => bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(t) });
      assert.equal((await me(token)).statusCode, 401);
      assert.equal((await me(other)).statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('an unknown, ended, malformed or missing token is also 204, with or without a JSON content type', async () => {
    const bank = await startBank();
    try {
      const token = await login(bank.app, ANA.cpf);
      // Ends the token first, so that the cases below use it as one that was valid once.
      await bank.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(token) });
      // Counted after that logout. The cases below must then leave the number as it is, which
      // rules out deleting some other session by mistake.
      const before = bank.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
      // The second value has the right length and alphabet but belongs to no session, while
      // 'Bearer null' is malformed. The last case declares JSON and sends no body, which must not
      // be turned into a parsing error.
      for (const headers of [
        bearer(token),
        bearer('A'.repeat(43)),
        { authorization: 'Bearer null' },
        {},
        { ...bearer(token), 'content-type': 'application/json' },
      ]) {
        const response = await bank.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers });
        assert.equal(response.statusCode, 204, JSON.stringify(headers));
      }
      assert.equal(bank.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(), before);
    } finally {
      await bank.close();
    }
  });
});

describe('devices and trust', () => {
  test('a login from a new device adds a medium alert and lowers the trust score by 15; a known device does not', async () => {
    const bank = await startBank();
    try {
      // Returns the whole response body, so the score and the device list come from the same
      // request.
      const score = async (token: string) =>
        (await bank.app.inject({ method: 'GET', url: `${API}/security/devices`, headers: bearer(token) })).json();
      // This user agent belongs to a device already on record: after the login there are still two
      // devices, and the score shows only the seeded alert.
      const seeded = await login(bank.app, ANA.cpf, PASSWORD, 'TarvioBank/1.0 CFNetwork/1494.0.7 Darwin/23.4.0');
      const before = await score(seeded);
      assert.equal(before.trust_score, 85, 'the seeded alert');
      assert.equal(before.devices.length, 2);

      // The minute in between gives the new device a later time than the others, which puts it
      // first in the list.
      bank.clock.now += 60_000;
      const fresh = await login(
        bank.app,
        ANA.cpf,
        PASSWORD,
        'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36',
      );
      const after = await score(fresh);
      assert.equal(after.trust_score, 70);
      assert.equal(after.devices.length, 3);
      const [newest] = after.devices;
      // Seen just once so far, so both times are equal. The repeat login below must move only
      // last_seen.
      assert.equal(newest.first_seen, newest.last_seen);
      const { alerts } = (
        await bank.app.inject({ method: 'GET', url: `${API}/security/alerts`, headers: bearer(fresh) })
      ).json();
      // Picks the three fields under test from the newest alert, leaving its other fields out of
      // the comparison.
      assert.deepEqual(
        { type: alerts[0].type, severity: alerts[0].severity, details: alerts[0].details },
        {
          type: 'login_novo_dispositivo',
          severity: 'media',
          details: 'Login em um dispositivo novo: Chrome no Linux.',
        },
      );

      bank.clock.now += 60_000;
      await login(bank.app, ANA.cpf, PASSWORD, 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36');
      // The earlier token still works here, since another login does not end it. The score stays
      // at 70 because a known device adds no alert.
      const again = await score(fresh);
      assert.equal(again.trust_score, 70);
      assert.equal(again.devices.length, 3);
      assert.notEqual(again.devices[0].last_seen, again.devices[0].first_seen, 'last_seen moves on');
    } finally {
      await bank.close();
    }
  });

  test('the score counts the last 30 days only and stays within 0 to 100', async () => {
    const bank = await startBank();
    try {
      const ana = customerId(bank.db, ANA.digits);
      const token = await login(bank.app, ANA.cpf, PASSWORD, 'TarvioBank/1.0 CFNetwork/1494.0.7 Darwin/23.4.0');
      const trust = async () =>
        (await bank.app.inject({ method: 'GET', url: `${API}/security/devices`, headers: bearer(token) })).json()
          .trust_score;
      // Alerts are added directly through the security service, because it accepts a time. 31 days
      // of 86,400,000 ms place them one day outside the window, so even five of high severity cost
      // nothing.
      for (let i = 0; i < 5; i++)
        bank.app.bank.security.addAlert(ana, 'pix_suspeito', 'alta', 'Pix de teste.', START - 31 * 86_400_000);
      assert.equal(await trust(), 85, 'old alerts no longer count');
      // At 15 points each, 25 medium alerts come to 375, and with the seeded one the plain sum
      // would be 100 - 390 = -290. The score must stop at 0. Each alert is one millisecond later
      // than the one before, which fixes their order.
      for (let i = 0; i < 25; i++)
        bank.app.bank.security.addAlert(ana, 'pix_suspeito', 'media', `Pix de teste ${i}.`, START + i);
      assert.equal(await trust(), 0);
      const { alerts } = (
        await bank.app.inject({ method: 'GET', url: `${API}/security/alerts`, headers: bearer(token) })
      ).json();
      assert.equal(alerts.length, 20, 'at most 20');
      // The list is newest first, so the cap of 20 drops the oldest and number 24, the last added,
      // stands on top.
      assert.equal(alerts[0].details, 'Pix de teste 24.');
    } finally {
      await bank.close();
    }
  });
});

describe('password change', () => {
  // Returns the raw response without asserting a status, since most callers expect a refusal.
  async function change(bank: Awaited<ReturnType<typeof startBank>>, token: string, current: string, next: string) {
    return bank.app.inject({
      method: 'PUT',
      url: `${API}/accounts/me/password`,
      headers: bearer(token),
      payload: { current_password: current, new_password: next },
    });
  }

  test('ends every other session of the customer, keeps the one that changed it and the other customers’', async () => {
    const bank = await startBank();
    try {
      const phone = await login(bank.app, ANA.cpf);
      const laptop = await login(bank.app, ANA.cpf);
      const bruno = await login(bank.app, BRUNO.cpf);
      const response = await change(bank, laptop, PASSWORD, 'nova-senha');
      assert.equal(response.statusCode, 200);
      // Probes a session by its token. Phone and laptop are both Ana's, so only the session that
      // made the change tells them apart.
      const me = (token: string) =>
        bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(token) });
      assert.equal((await me(phone)).statusCode, 401);
      assert.equal((await me(laptop)).statusCode, 200);
      assert.equal((await me(bruno)).statusCode, 200);
      assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD)).statusCode, 401);
      assert.equal((await loginResponse(bank.app, ANA.cpf, 'nova-senha')).statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('a change whose session ended while its hashes ran is refused and stores nothing', async () => {
    const bank = await startBank();
    try {
      const token = await login(bank.app, ANA.cpf);
      // Takes the authenticated session before the logout, which puts setPassword in the place of
      // a request that passed its check and then lost its session while still working.
      const auth = bank.app.bank.auth.authenticate(`Bearer ${token}`);
      assert.ok(auth);
      await bank.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(token) });
      // The session must be checked again when the password is stored, not only at the start. The
      // rejection is matched by its kind alone.
      await assert.rejects(bank.app.bank.auth.setPassword(auth, 'nova-senha-1'), { kind: 'unauthorized' });
      // Both sign-ins are needed: the new password must not work and the old one must, which
      // together show that the stored hash was left alone.
      assert.equal((await loginResponse(bank.app, ANA.cpf, 'nova-senha-1')).statusCode, 401);
      assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD)).statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('refusals keep the password and every session', async () => {
    const bank = await startBank();
    try {
      const token = await login(bank.app, ANA.cpf);
      const other = await login(bank.app, ANA.cpf);
      // Current password, new password, status and error text. The blank entries are six units
      // long, so they pass the length rule and reach the one about spaces. The CPF rules ignore
      // punctuation and also catch runs of its digits: 224725 is the last six of 52998224725, and
      // 982.247-25 the last eight. 'Password' shows that common passwords are found whatever their
      // capitals.
      const cases: [string, string, number, string][] = [
        ['errada', 'nova-senha', 403, 'Senha atual incorreta.'],
        [PASSWORD, '12345', 422, 'A nova senha deve ter ao menos 6 caracteres.'],
        // Five UTF-16 units: the astral character counts two, as the app counts it.
        [PASSWORD, 'abc😀', 422, 'A nova senha deve ter ao menos 6 caracteres.'],
        [PASSWORD, '      ', 422, 'A nova senha não pode ser feita só de espaços.'],
        [PASSWORD, ' \t \u00a0\u3000 ', 422, 'A nova senha não pode ser feita só de espaços.'],
        [PASSWORD, ANA.digits, 422, 'A nova senha não pode ser o seu CPF.'],
        [PASSWORD, ANA.cpf, 422, 'A nova senha não pode ser o seu CPF.'],
        [PASSWORD, '529 982 247 25', 422, 'A nova senha não pode ser o seu CPF.'],
        [PASSWORD, '529982', 422, 'A nova senha não pode ser feita de números do seu CPF.'],
        [PASSWORD, '5299822', 422, 'A nova senha não pode ser feita de números do seu CPF.'],
        [PASSWORD, '529.982.247', 422, 'A nova senha não pode ser feita de números do seu CPF.'],
        [PASSWORD, '224725', 422, 'A nova senha não pode ser feita de números do seu CPF.'],
        [PASSWORD, '982.247-25', 422, 'A nova senha não pode ser feita de números do seu CPF.'],
        [PASSWORD, '123456', 422, 'Essa senha é comum demais e fácil de adivinhar. Escolha outra.'],
        [PASSWORD, 'Password', 422, 'Essa senha é comum demais e fácil de adivinhar. Escolha outra.'],
        [PASSWORD, 'qwertyuiop', 422, 'Essa senha é comum demais e fácil de adivinhar. Escolha outra.'],
        [PASSWORD, 'senha123', 422, 'Essa senha é comum demais e fácil de adivinhar. Escolha outra.'],
        [PASSWORD, PASSWORD, 422, 'A nova senha deve ser diferente da atual.'],
      ];
      // The rows share one bank and one token, so a row that was wrongly accepted would change the
      // password and break the rows after it. Only the first sends a wrong current password, well
      // below the limit of five.
      for (const [current, next, status, error] of cases) {
        const response = await change(bank, token, current, next);
        assert.equal(response.statusCode, status, next);
        assert.equal(response.json().error, error, next);
      }
      // Checked through the second session, because a successful change would have ended that one
      // and kept the first.
      const me = await bank.app.inject({ method: 'GET', url: `${API}/accounts/me`, headers: bearer(other) });
      assert.equal(me.statusCode, 200);
      // Weak new passwords are no guesses at the current one: the CPF is not locked by them.
      assert.equal((await change(bank, token, PASSWORD, 'Ana-1990-praia')).statusCode, 200);
      // The demo password, which the README prints, is no one's own once changed.
      const demo = await change(bank, token, 'Ana-1990-praia', ` ${PASSWORD.toUpperCase()} `);
      // Capitals and surrounding spaces do not hide the demo password. It is no longer the current
      // one at this point, so the refusal cannot come from the rule against repeating the current
      // password.
      assert.equal(demo.statusCode, 422);
      assert.equal(demo.json().error, 'A nova senha não pode ser a senha de demonstração do curso: todos a conhecem.');
      assert.equal((await change(bank, token, 'Ana-1990-praia', 'Serra-2001-mar')).statusCode, 200);
      // Signing in with the last password set shows that the refused demo change in between left
      // nothing behind.
      assert.equal((await loginResponse(bank.app, ANA.cpf, 'Serra-2001-mar')).statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('guessing the current password counts toward the limit of its CPF and address', async () => {
    const bank = await startBank();
    try {
      const token = await login(bank.app, ANA.cpf);
      // A wrong current password answers 403, not 401, because the session itself is still valid.
      // The attempts count all the same.
      for (let i = 0; i < 5; i++) assert.equal((await change(bank, token, `chute-${i}`, 'nova-senha')).statusCode, 403);
      // The sixth try has the right password and is still refused, so a stolen session cannot be
      // used to guess without limit.
      const locked = await change(bank, token, PASSWORD, 'nova-senha');
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().error, /^Muitas tentativas\. Tente novamente em 15 minutos\.$/);
    } finally {
      await bank.close();
    }
  });
});
