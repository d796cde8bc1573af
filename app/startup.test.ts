/*
 * Tests which route start-up picks from the stored token, and that it reports a route at most
 * once. Fake timers drive the 3 s limit, while stalled or failing store reads stand for a slow or
 * broken device.
 */
import { act } from '@testing-library/react-native';

import { fakeStores } from '../test/setup';
import { decideInitialRoute } from './startup';

/**
 * Lets pending promise callbacks run without moving the fake clock, so a finished read is seen
 * before any time limit.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('start-up decision', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Collects every reported route in a list, so a second report would show up as an extra entry.
  async function decide() {
    const routes: string[] = [];
    const cancel = decideInitialRoute((route) => routes.push(route));
    await flush();
    return { routes, cancel };
  }

  it.each([
    ['a stored token', 'tok', 'Home'],
    ['no token', null, 'Login'],
    ['an empty token', '', 'Login'],
  ])('with %s opens %s', async (_label, token, route) => {
    if (token !== null) fakeStores().secure.values.set('jwt_token', token);
    const { routes } = await decide();
    // Runs well past the 3 s limit to show that it adds no second route after the token has
    // decided.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(routes).toEqual([route]);
  });

  it('opens Login when the read fails', async () => {
    fakeStores().secure.values.set('jwt_token', 'tok');
    fakeStores().secure.fail('get', 'jwt_token');
    expect((await decide()).routes).toEqual(['Login']);
  });

  it('opens Login after 3 s when the read is slower, and ignores the late token', async () => {
    fakeStores().secure.values.set('jwt_token', 'tok');
    const release = fakeStores().secure.stall('get', 'jwt_token');
    const { routes } = await decide();
    // At 2999 ms nothing is decided; the next millisecond gives "Login", and the token released
    // afterwards changes nothing.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(routes).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    release();
    await flush();
    expect(routes).toEqual(['Login']);
  });

  it('uses a token left in the plain store by an earlier install', async () => {
    fakeStores().kv.values.set('jwt_token', 'legacy');
    expect((await decide()).routes).toEqual(['Home']);
  });

  it('decides nothing once cancelled', async () => {
    const release = fakeStores().secure.stall('get', 'jwt_token');
    const { routes, cancel } = await decide();
    // Cancelled while the read is stalled, so neither its late answer nor the time limit may
    // report a route.
    cancel();
    release();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(routes).toEqual([]);
  });
});
