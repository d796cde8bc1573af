/*
 * Exercises the profile screen against a fake bank, fake stores and fake navigation, from loading
 * the holder's data to signing out. Before each test the stores are seeded with a session and with
 * remembered credentials, so a test can tell which of the two a sign-out removes. The render
 * helper registers the bank's answer before rendering, because the screen asks for the account as
 * soon as it mounts. It returns the fake navigation, where the tab's own dispatch and its parent's
 * are checked separately.
 */
import { StackActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import ProfileScreen from './ProfileScreen';

/**
 * The cpf is bare digits, so finding "529.982.247-25" on screen proves the mask was applied. The
 * account number is numeric and must still join the branch as "0001 / 123456".
 */
const ACCOUNT = {
  nome: 'Ana Souza',
  agencia: '0001',
  numero_conta: 123456,
  saldo: 10,
  cpf: '52998224725',
  email: 'ana@example.com',
  phone: '(11) 91234-5678',
};
/**
 * Each pair is a row's label, then the route its press must open.
 */
const MENU = [
  ['Extrato', 'Extrato'],
  ['Segurança', 'Segurança'],
  ['Configurações', 'Configurações'],
  ['Ajuda', 'Ajuda'],
];

async function renderWith(answer: unknown) {
  fakeBank().on('GET', '/accounts/me', answer as never);
  const tab = fakeNavigation('tab');
  render(<ProfileScreen navigation={tab.navigation as never} route={fakeRoute('Perfil') as never} />);
  // Lets the account request and the state updates it causes finish, so callers check the loaded
  // screen and not the spinner.
  await settle();
  return tab;
}

function expectMenu() {
  for (const [label] of MENU) expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByText('🚪 Sair da conta')).toBeTruthy();
}

beforeEach(() => {
  const { secure, kv } = fakeStores();
  secure.values.set('jwt_token', 't');
  secure.values.set('saved_senha', 'segredo');
  kv.values.set('user_cpf', '529.982.247-25');
  kv.values.set('user_id', '42');
  kv.values.set('saved_cpf', '529.982.247-25');
});

describe('ProfileScreen', () => {
  it('shows the holder and their data rows', async () => {
    await renderWith({ json: ACCOUNT });
    // The "t" is the jwt_token seeded before each test.
    expect(fakeBank().requestsTo('GET', '/accounts/me')[0].headers).toEqual({ Authorization: 'Bearer t' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ana Souza');
    expect(screen.getByText('529.982.247-25')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(screen.getByText('(11) 91234-5678')).toBeTruthy();
    expect(screen.getByText('0001 / 123456')).toBeTruthy();
    expectMenu();
  });

  it.each([
    ['a refused account (401)', { status: 401, json: { error: 'Token inválido' } }],
    ['a refusal that is not JSON', { status: 500, text: 'oops' }],
    ['no answer', { networkError: true }],
  ])('shows "Cliente", no data rows and the menu after %s', async (_, answer) => {
    await renderWith(answer);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Cliente');
    // The rows are drawn together from one account, so a missing "CPF" label stands for the whole
    // card.
    expect(screen.queryByText('CPF')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    expectMenu();
  });

  it.each([
    [null, 'Cliente'],
    [undefined, 'Cliente'],
    ['', ''],
  ])('names a holder whose nome is %p as "%s"', async (nome, shown) => {
    await renderWith({ json: { ...ACCOUNT, nome } });
    // The match must be exact: every text contains the empty string, so a loose match would let
    // the third case pass even with "Cliente" on screen.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText('CPF')).toBeTruthy();
  });

  it('opens each menu route', async () => {
    const { navigation } = await renderWith({ json: ACCOUNT });
    for (const [label, route] of MENU) {
      fireEvent.press(screen.getByLabelText(label));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
    // With the check inside the loop, the total shows that no press navigated twice.
    expect(navigation.navigate).toHaveBeenCalledTimes(MENU.length);
  });

  it('signs out at once: forgets the session, keeps remembered credentials, and "Login" replaces "Home"', async () => {
    const { navigation, parent } = await renderWith({ json: ACCOUNT });
    fireEvent.press(screen.getByText('🚪 Sair da conta'));
    // Pressed again before anything settles, while the first sign-out is still running; this one
    // must be ignored.
    fireEvent.press(screen.getByText('🚪 Sair da conta'));
    await settle();
    const { secure, kv } = fakeStores();
    expect(secure.values.has('jwt_token')).toBe(false);
    expect(kv.values.has('user_cpf')).toBe(false);
    expect(kv.values.has('user_id')).toBe(false);
    expect(kv.values.get('saved_cpf')).toBe('529.982.247-25');
    expect(secure.values.get('saved_senha')).toBe('segredo');
    // Comparing the whole list of calls also proves that the double press replaced the route only
    // once.
    expect(parent.dispatch.mock.calls).toEqual([[StackActions.replace('Login')]]);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('ends the session on the bank with the token, without waiting for the answer', async () => {
    const { parent } = await renderWith({ json: ACCOUNT });
    // An answer that never comes; released at the end so no request outlives the test.
    const [answer, release] = fakeBank().later();
    // Sign-out's request stays unanswered until release, so the dispatch expected below can happen
    // only if leaving does not wait for the bank.
    fakeBank().on('POST', '/auth/logout', answer);
    fireEvent.press(screen.getByText('🚪 Sair da conta'));
    await settle();
    const sent = fakeBank().requestsTo('POST', '/auth/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer t' });
    expect(parent.dispatch.mock.calls).toEqual([[StackActions.replace('Login')]]);
    expect(shownAlerts()).toHaveLength(0);
    release({ status: 204, text: '' });
    await settle();
  });

  it('stays signed in when the session cannot be removed, and lets the customer try again', async () => {
    const { parent } = await renderWith({ json: ACCOUNT });
    const secure = fakeStores().secure;
    // Makes removing the token fail until mend is called, so the first press must end with the
    // token kept and no navigation.
    secure.fail('remove', 'jwt_token');
    fireEvent.press(screen.getByText('🚪 Sair da conta'));
    await settle();
    expect(parent.dispatch).not.toHaveBeenCalled();
    expect(secure.values.get('jwt_token')).toBe('t');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ana Souza');

    secure.mend();
    // This press works only if the failed attempt cleared the screen's guard against repeated
    // presses.
    fireEvent.press(screen.getByText('🚪 Sair da conta'));
    await settle();
    expect(secure.values.has('jwt_token')).toBe(false);
    expect(parent.dispatch.mock.calls).toEqual([[StackActions.replace('Login')]]);
  });
});
