/*
 * Runs the health monitor against a fake bank on fake timers, checking when it probes, what it
 * reports and what it leaves for `bankKnownUnreachable`. Each test starts a monitor through
 * `watch`, lets answers settle or moves the clock, and then compares the statuses collected in
 * order.
 */
import { act } from '@testing-library/react-native';

import { fakeBank } from '../test/setup';
import { startHealthMonitor, type BackendStatus } from './health';
import { bankKnownUnreachable } from './reachability';

/**
 * The monitor awaits its probe before it reports, so even a ready answer needs promise turns,
 * though no clock time.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('health monitor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watch() {
    const seen: BackendStatus[] = [];
    const monitor = startHealthMonitor((status) => seen.push(status));
    return { seen, monitor };
  }

  it('probes at once with no headers, then every 10 s', async () => {
    fakeBank().on('GET', '/health', { json: { status: 'ok' } });
    const { seen, monitor } = watch();
    await flush();
    expect(seen).toEqual(['online']);
    expect(fakeBank().requests[0].headers).toEqual({});
    await act(async () => jest.advanceTimersByTime(10000));
    expect(fakeBank().requestsTo('GET', '/health')).toHaveLength(2);
    monitor.stop();
  });

  it('turns offline when the answer takes 6 s, since the probe gives up at 5 s', async () => {
    fakeBank().on('GET', '/health', { hang: true });
    const { seen, monitor } = watch();
    // At 4999 ms nothing is reported; one more millisecond reaches the probe's limit and the hung
    // request becomes offline.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(seen).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(seen).toEqual(['offline']);
    monitor.stop();
  });

  it('follows 503 with offline and the next 200 with online', async () => {
    // The answers are used in turn: 503 for the probe at the start, 200 for the one at 10 s.
    fakeBank().on('GET', '/health', { status: 503, json: {} }, { status: 200, json: {} });
    const { seen, monitor } = watch();
    await flush();
    await act(async () => jest.advanceTimersByTime(10000));
    expect(seen).toEqual(['offline', 'online']);
    monitor.stop();
  });

  it('leaves its finding where a payment that fails looks to tell "never sent" from "no answer"', async () => {
    fakeBank().on('GET', '/health', { status: 503, json: {} }, { status: 200, json: {} });
    const { monitor } = watch();
    await flush();
    expect(bankKnownUnreachable()).toBe(true);
    await act(async () => jest.advanceTimersByTime(10000));
    expect(bankKnownUnreachable()).toBe(false);
    monitor.stop();
  });

  it('drops a result that arrives after it stopped, and probes no more', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/health', answer);
    const { seen, monitor } = watch();
    // Stopping while the first probe is still waiting exercises the `stopped` check after the
    // await; clearing the interval alone would not hold back that late result.
    monitor.stop();
    release({ status: 503, json: {} });
    await flush();
    // Three intervals' worth of time, so a timer left running would show up as extra requests.
    await act(async () => jest.advanceTimersByTime(30000));
    expect(seen).toEqual([]);
    expect(fakeBank().requests).toHaveLength(1);
  });
});
