// A browser may be a lab computer the next student uses; a phone is one person's.
import { Platform, Switch } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { signOut } from '../service/session';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import LoginScreen from './LoginScreen';

const KEEPS = '“Salvar senha” guarda o CPF neste navegador e a senha só até você sair ou fechar o navegador.';

async function openLogin() {
  const { navigation } = fakeNavigation('stack');
  render(<LoginScreen navigation={navigation as never} route={fakeRoute('Login') as never} />);
  await settle();
}

/**
 * UNSAFE_getByType throws unless exactly one Switch is rendered, so a second Switch on the login
 * screen would break these tests.
 */
const rememberOn = () => screen.UNSAFE_getByType(Switch).props.value as boolean;

/**
 * Leaves what an earlier sign-in with the switch on would have stored: the CPF in the plain store,
 * the password in the secure one.
 */
function rememberedBefore() {
  fakeStores().kv.values.set('saved_cpf', '529.982.247-25');
  fakeStores().secure.values.set('saved_senha', 'tarvio123');
}

// Platform.OS is read while this table is built, before beforeEach replaces it, so the second row
// runs as the test environment's own platform.
describe.each([
  ['web', false, true],
  [Platform.OS, true, false],
])('on %s', (os, rememberedByDefault, forgetsAtSignOut) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS));

  it(`starts "Salvar senha" ${rememberedByDefault ? 'on' : 'off'}, and says what it keeps only in a browser`, async () => {
    await openLogin();
    expect(rememberOn()).toBe(rememberedByDefault);
    expect(screen.queryByText(KEEPS) !== null).toBe(os === 'web');
  });

  it(`signing out ${forgetsAtSignOut ? 'forgets' : 'keeps'} the password and keeps the CPF`, async () => {
    rememberedBefore();
    fakeStores().secure.values.set('jwt_token', 'tok');
    const { navigation } = fakeNavigation('tab');
    expect(await signOut(navigation as never)).toBe(true);
    expect(fakeStores().kv.values.get('saved_cpf')).toBe('529.982.247-25');
    // On web forgetsAtSignOut is true, so the password must be gone; in the other row it must
    // still be there. The CPF and the token are checked alike for both.
    expect(fakeStores().secure.values.has('saved_senha')).toBe(!forgetsAtSignOut);
    expect(fakeStores().secure.values.has('jwt_token')).toBe(false);
  });

  it('signing in with the switch as it starts keeps the password only where it starts on', async () => {
    fakeBank().on('POST', '/auth/login', { json: { token: 'tok', user_id: 1 } });
    await openLogin();
    fireEvent.changeText(screen.getByTestId('cpf-input'), '52998224725');
    fireEvent.changeText(screen.getByTestId('password-input'), 'tarvio123');
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();
    // The switch is never touched here, so its default decides: in the web row it starts off and
    // the store must hold no password, which reads as undefined.
    expect(fakeStores().secure.values.get('saved_senha')).toBe(rememberedByDefault ? 'tarvio123' : undefined);
  });
});
