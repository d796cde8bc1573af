// Password hashes in flight: bounded, queued in order, and what that bound means for memory.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import {
  createHashGate,
  deriveArgon2id,
  formatPhc,
  hashMemoryBytes,
  hashPassword,
  LEGACY_SCRYPT,
  needsRehash,
  PASSWORD_ARGON2,
  parsePhc,
  threadPoolSize,
  verifyPassword,
} from '../src/banking/passwords.js';

const MiB = 1024 * 1024;

describe('hash gate', () => {
  test('runs at most its slots at once, the rest in arrival order, none refused, a failure freeing its slot', async () => {
    const gate = createHashGate(2);
    const started: number[] = [];
    // Holds a way to end each job that has started, so the test decides when a slot comes free.
    // Job 1 ends by failing.
    const finish = new Map<number, () => void>();
    const jobs = Array.from({ length: 6 }, (_, i) =>
      gate
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              finish.set(i, () => (i === 1 ? reject(new Error('boom')) : resolve(i)));
            }),
        )
        .catch((error: Error) => error.message),
    );
    // `setImmediate` fires after pending promise callbacks have run, so the gate has had time to
    // start the next job before the checks.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    await tick();
    assert.deepEqual(started, [0, 1]);
    assert.equal(gate.waiting, 4);
    // Job 1 fails while job 0 still runs, so job 2 must start in the slot it leaves.
    finish.get(1)?.();
    await tick();
    assert.deepEqual(started, [0, 1, 2], 'a failed hash gives its slot to the next in line');
    // Jobs 0 and 2 are running here. Ending 0 starts 3, ending 2 starts 4 and ending 3 starts 5.
    // The tick after each is needed: `finish` has no entry for a job not yet started, so its call
    // would be skipped and `Promise.all` would wait forever.
    for (const i of [0, 2, 3, 4, 5]) {
      finish.get(i)?.();
      await tick();
    }
    assert.deepEqual(await Promise.all(jobs), [0, 'boom', 2, 3, 4, 5]);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    // `peak` keeps the highest number that ran together, even now that the gate is empty.
    assert.equal(gate.peak, 2);
    assert.equal(gate.running + gate.waiting, 0);
  });

  test('the service bounds hashes to the thread pool it was started with', () => {
    assert.equal(threadPoolSize({}), 4, "libuv's default");
    assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: '12' }), 12);
    // Text that is not a number falls back to the default of 4.
    assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: 'muitos' }), 4);
    assert.equal(hashMemoryBytes(LEGACY_SCRYPT), 128 * MiB);
    assert.equal(hashMemoryBytes(PASSWORD_ARGON2), 19 * MiB);
  });
});

describe('Argon2id', () => {
  test('gives the published Argon2id test vector (RFC 9106, 5.3)', async () => {
    // The secret and associated data are part of the vector's input; leaving either out would give
    // another tag.
    const tag = await deriveArgon2id({
      password: Buffer.alloc(32, 0x01),
      salt: Buffer.alloc(16, 0x02),
      secret: Buffer.alloc(8, 0x03),
      associatedData: Buffer.alloc(12, 0x04),
      params: { memory: 32, passes: 3, parallelism: 4 },
      tagLength: 32,
    });
    assert.equal(tag.toString('hex'), '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659');
  });

  test('a PHC string made here parses back, verifies its password only, and names its cost', async () => {
    const cheap = { memory: 64, passes: 1, parallelism: 1 };
    const stored = await hashPassword('senha da turma', cheap);
    // Base64 without padding: the 16-byte salt takes 22 characters and the 32-byte hash 43.
    assert.match(stored, /^\$argon2id\$v=19\$m=64,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    const parsed = parsePhc(stored);
    assert.ok(parsed);
    assert.equal(formatPhc(parsed.params, parsed.salt, parsed.hash), stored);
    assert.equal(parsed.salt.length, 16);
    assert.equal(await verifyPassword('senha da turma', stored), true);
    assert.equal(await verifyPassword('senha da turmA', stored), false);
    assert.equal(needsRehash(stored, cheap), false);
    // The string carries the cost it was made with, so a hash can still verify and yet be due for
    // rehashing.
    assert.equal(needsRehash(stored, PASSWORD_ARGON2), true, 'a cost raised since');
    // Another version, another variant, a hash cut short and an empty string must each answer
    // false. A throw would reject the await and fail the test.
    for (const broken of [
      stored.replace('v=19', 'v=16'),
      stored.replace('argon2id', 'argon2i'),
      stored.slice(0, -4),
      '',
    ]) {
      assert.equal(await verifyPassword('senha da turma', broken), false, broken);
    }
  });
});

describe('memory while a class signs in', () => {
  test('twelve sign-ins at the real cost, on a pool of 8 threads, run two at a time and hold no more than 64 MiB per pool thread', async () => {
    // The gate (2) is set below the pool (8): without it every thread would hold its 19 MiB at once.
    const child = fileURLToPath(new URL('./hashMemory.child.ts', import.meta.url));
    // The child needs `--expose-gc` for its `global.gc` call before the baseline. The pool size
    // goes in its environment, because libuv reads it when the pool starts. The arguments are 12
    // sign-ins and 2 slots.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', child, '12', '2'],
      {
        env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
      },
    );
    const { baseline, peak, allAccepted, peakInFlight } = JSON.parse(stdout) as Record<string, number | boolean>;
    assert.equal(allAccepted, true, 'every sign-in waited for its turn and was checked');
    // Exactly 2: a lower peak would mean the sign-ins never overlapped, a higher one that the gate
    // let too many in.
    assert.equal(peakInFlight, 2);
    const grown = (peak as number) - (baseline as number);
    // 19 MiB, so growth must pass 9.5 MiB, which shows that the sampling sees the hashes at all.
    // The upper bound is 8 × 64 = 512 MiB.
    const one = hashMemoryBytes(PASSWORD_ARGON2);
    assert.ok(grown > 0.5 * one, `a hash does hold its 19 MiB (grew ${Math.round(grown / MiB)} MiB)`);
    // The allocator keeps what a pool thread freed, so the bound that holds is per thread of the pool.
    assert.ok(grown < 8 * 64 * MiB, `within 64 MiB per pool thread (grew ${Math.round(grown / MiB)} MiB)`);
  });
});
