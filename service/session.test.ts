import { StackActions } from '@react-navigation/native';

import { fakeStores } from '../test/setup';
import { authHeaders, bearerHeaders, moveLegacySecrets, signOut, storeLogin } from './session';

function navigationFor(kind: 'tab' | 'stack') {
  const stack = { dispatch: jest.fn() };
  const own = { dispatch: jest.fn(), getParent: () => (kind === 'tab' ? stack : undefined) };
  return { own, stack };
}

describe('headers', () => {
  it('reads the token afresh for both header forms', async () => {
    fakeStores().secure.values.set('jwt_token', 'abc');
    expect(await authHeaders()).toEqual({ Authorization: 'Bearer abc', 'Content-Type': 'application/json' });
    fakeStores().secure.values.set('jwt_token', 'def');
    expect(await bearerHeaders()).toEqual({ Authorization: 'Bearer def' });
  });

  it('still sends the header with no token stored', async () => {
    expect(await bearerHeaders()).toEqual({ Authorization: 'Bearer null' });
  });
});

describe('moving values left by an earlier install', () => {
  it('moves the token and saved password to the secure store and keeps the rest', async () => {
    const { kv, secure } = fakeStores();
    kv.values.set('jwt_token', 'old-token');
    kv.values.set('saved_senha', 'segredo');
    kv.values.set('saved_cpf', '529.982.247-25');
    await moveLegacySecrets();
    expect(Object.fromEntries(secure.values)).toEqual({ jwt_token: 'old-token', saved_senha: 'segredo' });
    expect(Object.fromEntries(kv.values)).toEqual({ saved_cpf: '529.982.247-25' });
  });

  it('ignores a failed move and leaves the plain value in place', async () => {
    const { kv, secure } = fakeStores();
    kv.values.set('jwt_token', 'old-token');
    secure.fail('set');
    await expect(moveLegacySecrets()).resolves.toBeUndefined();
    expect(kv.values.get('jwt_token')).toBe('old-token');
  });
});

describe('storeLogin', () => {
  it('writes in order and forgets remembered credentials when asked not to keep them', async () => {
    const { log, kv } = fakeStores();
    kv.values.set('saved_cpf', 'x');
    await storeLogin({ token: 't', userId: 42, cpfText: '529.982.247-25', password: 'p', remember: false });
    expect(log).toEqual([
      'secure.set jwt_token',
      'kv.set user_cpf',
      'kv.set user_id',
      'kv.set session_debug',
      'kv.remove saved_cpf',
      'secure.remove saved_senha',
    ]);
    expect(kv.values.get('user_id')).toBe('42');
    expect(kv.values.has('saved_cpf')).toBe(false);
  });
});

describe('signOut', () => {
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
    kv.fail('remove');
    const { own, stack } = navigationFor('tab');
    expect(await signOut(own)).toBe(false);
    expect(stack.dispatch).not.toHaveBeenCalled();
    expect(own.dispatch).not.toHaveBeenCalled();
  });
});
