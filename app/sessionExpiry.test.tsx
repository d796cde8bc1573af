/*
 * Runs the whole App against a fake bank and fake stores to check how a refused token ends the
 * session. Each test prepares the stores and answers before rendering, because the start-up
 * decision reads the token on mount. The first two cases share one set of expectations, and the
 * third checks that a refused login sets none of this off.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { shownAlerts } from '../test/alerts';
import { settle } from '../test/navigation';
import type { FakeAnswer } from '../test/fakeBank';
import { fakeBank, fakeStores } from '../test/setup';
import App from './App';

const TOKEN_REFUSED: FakeAnswer = { status: 401, json: { error: 'Sessão encerrada' } };
const ACCOUNT = { nome: 'Ana Souza', agencia: '0001', numero_conta: '12345-6', saldo: 100, cpf: '52998224725' };
const EXPIRED = { title: 'Sessão expirada', message: 'Entre novamente para continuar.', buttons: [{ text: 'OK' }] };

/**
 * Stores a token the bank will refuse beside the user's details. "saved_cpf" is the one entry that
 * must outlive the sign-out; the others are there to be cleared.
 */
function signedIn() {
  const { secure, kv } = fakeStores();
  secure.values.set('jwt_token', 'dead');
  kv.values.set('user_cpf', '529.982.247-25');
  kv.values.set('user_id', '1');
  kv.values.set('saved_cpf', '529.982.247-25');
  return { secure, kv };
}

/**
 * Only the account's answer varies. The logout answer is needed because ending the session calls
 * the bank.
 */
function homeAnswers(account: FakeAnswer) {
  fakeBank()
    .on('GET', '/accounts/me', account)
    .on('GET', '/transactions', { json: { transactions: [] } })
    .on('GET', '/cards', { json: { cards: [] } })
    .on('GET', '/goals', { json: { goals: [] } })
    .on('GET', '/health', { json: {} })
    .on('POST', '/auth/logout', { status: 204, text: '' });
}

async function start() {
  const app = render(<App />);
  await settle(60);
  return app;
}

/**
 * Checks the screen, both stores, the alert and the bank together, as a sign-out that missed one
 * of them would still look right on "Login".
 */
function expectSignedOutOnLogin({ secure, kv }: ReturnType<typeof signedIn>) {
  expect(screen.getByTestId('login-button')).toBeTruthy();
  expect(screen.getByTestId('cpf-input').props.value).toBe('529.982.247-25');
  expect(secure.values.has('jwt_token')).toBe(false);
  expect([...kv.values.keys()]).toEqual(['saved_cpf']);
  expect(shownAlerts()).toEqual([EXPIRED]);
  // The bank hears of the end once, however many reads failed.
  expect(fakeBank().requestsTo('POST', '/auth/logout')).toHaveLength(1);
}

describe('an ended session', () => {
  it('at start-up: the home reads all get 401, and one sign-out lands on "Login" with the remembered CPF', async () => {
    const stores = signedIn();
    homeAnswers(TOKEN_REFUSED);
    fakeBank()
      .on('GET', '/transactions', TOKEN_REFUSED)
      .on('GET', '/cards', TOKEN_REFUSED)
      .on('GET', '/goals', TOKEN_REFUSED);
    const app = await start();
    // Several requests must really have carried the token; otherwise a single logout would not
    // show that repeated 401s end the session only once.
    expect(fakeBank().requests.filter((r) => r.headers.Authorization === 'Bearer dead').length).toBeGreaterThan(2);
    expectSignedOutOnLogin(stores);
    // The reset leaves no home beneath "Login", so its greeting must be gone from the tree.
    expect(screen.queryByText('Olá, Cliente 👋')).toBeNull();
    app.unmount();
  });

  it('in an action: a Pix lookup that gets 401 ends the session from the modal as well', async () => {
    const stores = signedIn();
    homeAnswers({ json: ACCOUNT });
    fakeBank().on('GET', '/pix/lookup', TOKEN_REFUSED);
    const app = await start();
    // Proves the session was alive before the lookup, so the sign-out that follows comes from the
    // lookup's 401.
    expect(screen.getByText(/Ana/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('shortcut-Pix'));
    await settle(30);
    fireEvent.changeText(screen.getByTestId('pix-key'), '12345678909');
    fireEvent.press(screen.getByText('Continuar →'));
    await settle(60);
    expectSignedOutOnLogin(stores);
    app.unmount();
  });

  // No token is stored here, so the app opens on "Login" by itself. Only the ordinary error alert
  // may appear, and no logout may be sent.
  it('a 401 on the login itself is a refused sign-in, not an ended session', async () => {
    fakeStores().kv.values.set('saved_cpf', '529.982.247-25');
    fakeBank()
      .on('POST', '/auth/login', { status: 401, json: { message: 'CPF ou senha incorretos' } })
      .on('GET', '/health', { json: {} });
    const app = await start();
    fireEvent.changeText(screen.getByTestId('password-input'), 'errada');
    fireEvent.press(screen.getByTestId('login-button'));
    await settle(30);
    expect(shownAlerts().map((a) => a.title)).toEqual(['Erro']);
    expect(fakeBank().requestsTo('POST', '/auth/logout')).toHaveLength(0);
    app.unmount();
  });
});
