/*
 * Drives the session functions against in-memory stores and a fake bank, from moving old secrets
 * and storing a login to signing out. Tests seed the stores' `values` maps directly, which adds
 * nothing to the write log, then check the maps, the log and the navigation mocks. Sign-out is
 * judged by its boolean result, by the route it dispatches and by whether a later 401 still
 * reaches the listener.
 */
import { StackActions } from '@react-navigation/native';
import { Alert } from 'react-native';

import { settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import { request } from './http';
import { onSessionEnded } from './sessionEnd';
import { moveLegacySecrets, signOut, storeLogin } from './session';
import { SecureStore } from './storage';
import { STORAGE_KEYS } from './storageKeys';

/**
 * For 'tab', `getParent` gives the stack, which signOut prefers; for 'stack' it gives undefined,
 * so signOut dispatches on `own`.
 */
function navigationFor(kind: 'tab' | 'stack') {
  const stack = { dispatch: jest.fn() };
  const own = { dispatch: jest.fn(), getParent: () => (kind === 'tab' ? stack : undefined) };
  return { own, stack };
}

// The device's store takes only letters, digits, ".", "-" and "_"; the test store refuses the same,
// so a key the phone would refuse fails here too.
describe('secure store keys', () => {
  // Every key the app keeps, whichever store holds it today, and the punctuation allowed.
  it.each([...Object.values(STORAGE_KEYS), 'a.b-c_9'])('takes %p', async (key) => {
    await SecureStore.setItemAsync(key, 'v');
    expect(await SecureStore.getItemAsync(key)).toBe('v');
  });

  it.each(['', 'saved senha', 'user/1', 'chave:pix', 'ção'])(
    'refuses %p for every operation and keeps nothing',
    async (key) => {
      // The fake checks the key inside an async function, so a bad key shows up as a rejected
      // promise and not as a synchronous throw.
      await expect(SecureStore.setItemAsync(key, 'v')).rejects.toThrow('Invalid key');
      await expect(SecureStore.getItemAsync(key)).rejects.toThrow('Invalid key');
      await expect(SecureStore.deleteItemAsync(key)).rejects.toThrow('Invalid key');
      expect(fakeStores().secure.values.size).toBe(0);
    },
  );
});

describe('moving values left by an earlier install', () => {
  it('moves the token and saved password to the secure store and keeps the rest', async () => {
    const { kv, secure } = fakeStores();
    kv.values.set('jwt_token', 'old-token');
    kv.values.set('saved_senha', 'segredo');
    kv.values.set('saved_cpf', '529.982.247-25');
    // Reads just the two secret keys from the plain store, which is why `saved_cpf` is left where
    // it was.
    await moveLegacySecrets();
    expect(Object.fromEntries(secure.values)).toEqual({ jwt_token: 'old-token', saved_senha: 'segredo' });
    expect(Object.fromEntries(kv.values)).toEqual({ saved_cpf: '529.982.247-25' });
  });

  it('ignores a failed move and leaves the plain value in place', async () => {
    const { kv, secure } = fakeStores();
    kv.values.set('jwt_token', 'old-token');
    // With no key named, the failure covers `set` on any key. The secure write comes before the
    // plain removal, so its rejection skips the removal and the old copy survives.
    secure.fail('set');
    await expect(moveLegacySecrets()).resolves.toBeUndefined();
    expect(kv.values.get('jwt_token')).toBe('old-token');
  });
});

describe('storeLogin', () => {
  it('writes in order and forgets remembered credentials when asked not to keep them', async () => {
    const { log, kv } = fakeStores();
    // Seeded so that the removal can be seen: without it the last check would pass even if
    // storeLogin removed nothing.
    kv.values.set('saved_cpf', 'x');
    await storeLogin({ token: 't', userId: 42, cpfText: '529.982.247-25', password: 'p', remember: false });
    // Both stores write to one log, so this pins the order across them. It is fixed because
    // storeLogin awaits each write before starting the next; with `remember` false the last two
    // entries are removals.
    expect(log).toEqual([
      'secure.set jwt_token',
      'kv.set user_cpf',
      'kv.set user_id',
      'kv.set session_debug',
      'kv.remove saved_cpf',
      'secure.remove saved_senha',
    ]);
    // The numeric id 42 is stored as text, since the store holds strings.
    expect(kv.values.get('user_id')).toBe('42');
    expect(kv.values.has('saved_cpf')).toBe(false);
  });
});

describe('signOut', () => {
  // Real timers come back even when a test that switched to fake ones fails, so later tests are
  // not left with a stopped clock.
  afterEach(() => jest.useRealTimers());

  function signedIn() {
    const { kv, secure } = fakeStores();
    secure.values.set('jwt_token', 't');
    secure.values.set('saved_senha', 'p');
    kv.values.set('user_cpf', 'c');
    kv.values.set('user_id', '1');
    kv.values.set('saved_cpf', 'c');
    kv.values.set('session_debug', 'm');
    return { kv, secure };
  }

  it('removes the three keys, keeps remembered credentials and the marker, and replaces the stack route once', async () => {
    const { kv, secure } = signedIn();
    const { own, stack } = navigationFor('tab');
    expect(await signOut(own)).toBe(true);
    // `saved_senha` stays because sharedDevice() is false here; on the web signOut deletes it as
    // well.
    expect([...secure.values.keys()]).toEqual(['saved_senha']);
    expect([...kv.values.keys()].sort()).toEqual(['saved_cpf', 'session_debug']);
    expect(stack.dispatch).toHaveBeenCalledTimes(1);
    expect(stack.dispatch).toHaveBeenCalledWith(StackActions.replace('Login'));
    expect(own.dispatch).not.toHaveBeenCalled();
  });

  it('replaces the route itself when it is a stack route', async () => {
    signedIn();
    const { own } = navigationFor('stack');
    await signOut(own);
    expect(own.dispatch).toHaveBeenCalledWith(StackActions.replace('Login'));
  });

  it('stays put when the removal fails', async () => {
    const { kv } = signedIn();
    // The fake's multiRemove removes key by key, so a failing `remove` rejects it too, and signOut
    // returns false before it reaches the dispatch.
    kv.fail('remove');
    const { own, stack } = navigationFor('tab');
    expect(await signOut(own)).toBe(false);
    expect(stack.dispatch).not.toHaveBeenCalled();
    expect(own.dispatch).not.toHaveBeenCalled();
  });

  it('tells the bank first, with the token it is about to forget', async () => {
    const { log } = fakeStores();
    signedIn();
    // Logging from the handler puts the bank request in the same sequence as the store writes, so
    // their order can be compared.
    fakeBank().on('POST', '/auth/logout', (sent) => {
      log.push(`logout ${sent.headers.Authorization}`);
      return { status: 204, text: '' };
    });
    await signOut(navigationFor('tab').own);
    // signOut does not await the logout, so pending work is given time to finish before the log is
    // read.
    await settle();
    expect(log.slice(-4)).toEqual([
      'logout Bearer t',
      'secure.remove jwt_token',
      'kv.remove user_cpf',
      'kv.remove user_id',
    ]);
    expect(fakeBank().requestsTo('POST', '/auth/logout')[0]).toMatchObject({
      body: undefined,
      headers: { Authorization: 'Bearer t' },
    });
  });

  it.each([
    ['never answers', { hang: true }],
    ['cannot reach the bank', { networkError: true }],
    ['is refused', { status: 500, text: 'oops' }],
  ] as const)('signs out all the same when the logout %s', async (_, answer) => {
    // Fake timers, so the logout left hanging leaves no 30 s timer behind.
    jest.useFakeTimers();
    const { secure } = signedIn();
    fakeBank().on('POST', '/auth/logout', answer);
    const { own, stack } = navigationFor('tab');
    expect(await signOut(own)).toBe(true);
    // The token is gone whatever the logout does, and a failed one shows the customer no alert.
    expect(secure.values.has('jwt_token')).toBe(false);
    expect(stack.dispatch).toHaveBeenCalledTimes(1);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // A null token makes no mark and sends no request, but the local removals and the dispatch still
  // run.
  it('sends no logout with no token stored, and still signs out', async () => {
    const { own, stack } = navigationFor('tab');
    expect(await signOut(own)).toBe(true);
    expect(fakeBank().requestsTo('POST', '/auth/logout')).toHaveLength(0);
    expect(stack.dispatch).toHaveBeenCalledTimes(1);
  });

  it('hears the next 401 for a token it could not forget, and none for one it did', async () => {
    // The mock returns undefined, which counts as having acted on the report; just an explicit
    // false would make the same token reportable again.
    const ended = jest.fn();
    onSessionEnded(ended);
    const { secure } = signedIn();
    fakeBank().on('POST', '/auth/logout', { status: 204, text: '' }).on('GET', '/x', { status: 401, json: {} });
    // Removing the token fails, so signOut takes back the mark it set on 't'. The 401 that follows
    // is therefore news and the listener hears it once.
    secure.fail('remove', 'jwt_token');
    expect(await signOut(navigationFor('tab').own)).toBe(false);
    await request('GET', '/x', { headers: 'bearer' });
    expect(ended).toHaveBeenCalledTimes(1);

    secure.mend();
    expect(await signOut(navigationFor('tab').own)).toBe(true);
    // Puts the same token back so that the request carries 't' again. The second sign-out
    // succeeded and left 't' marked as ended, so this 401 is dropped and the count stays at 1.
    fakeStores().secure.values.set('jwt_token', 't');
    await request('GET', '/x', { headers: 'bearer' });
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
