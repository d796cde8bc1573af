// Password hashes in flight: bounded, queued in order, and what that bound means for memory.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import {
  createHashGate,
  hashMemoryBytes,
  LEGACY_SCRYPT,
  PASSWORD_ARGON2,
  threadPoolSize,
} from '../src/banking/passwords.js';

const MiB = 1024 * 1024;

describe('hash gate', () => {
  test('runs at most its slots at once, the rest in arrival order, none refused, a failure freeing its slot', async () => {
    const gate = createHashGate(2);
    const started: number[] = [];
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
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    await tick();
    assert.deepEqual(started, [0, 1]);
    assert.equal(gate.waiting, 4);
    finish.get(1)?.();
    await tick();
    assert.deepEqual(started, [0, 1, 2], 'a failed hash gives its slot to the next in line');
    for (const i of [0, 2, 3, 4, 5]) {
      finish.get(i)?.();
      await tick();
    }
    assert.deepEqual(await Promise.all(jobs), [0, 'boom', 2, 3, 4, 5]);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.equal(gate.peak, 2);
    assert.equal(gate.running + gate.waiting, 0);
  });

  test('the service bounds hashes to the thread pool it was started with', () => {
    assert.equal(threadPoolSize({}), 4, "libuv's default");
    assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: '12' }), 12);
    assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: 'muitos' }), 4);
    assert.equal(hashMemoryBytes(LEGACY_SCRYPT), 128 * MiB);
    assert.equal(hashMemoryBytes(PASSWORD_ARGON2), 19 * MiB);
  });
});

describe('memory while a class signs in', () => {
  test('twelve sign-ins at the real cost, on a pool of 8 threads, hold no more memory than the gate allows', async () => {
    // The gate (2) is set below the pool (8): without it every thread would hold 128 MiB at once.
    const child = fileURLToPath(new URL('./hashMemory.child.ts', import.meta.url));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', child, '12', '2'],
      {
        env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
      },
    );
    const { baseline, peak, allAccepted, peakInFlight } = JSON.parse(stdout) as Record<string, number | boolean>;
    assert.equal(allAccepted, true, 'every sign-in waited for its turn and was checked');
    assert.equal(peakInFlight, 2);
    const grown = (peak as number) - (baseline as number);
    assert.ok(grown > 100 * MiB, `a hash does hold its 128 MiB (grew ${Math.round(grown / MiB)} MiB)`);
    assert.ok(grown < 3 * 128 * MiB, `two hashes in flight at most (grew ${Math.round(grown / MiB)} MiB)`);
  });
});
