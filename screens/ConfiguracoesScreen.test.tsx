/*
 * Drives the settings screen through its visible fields and buttons, against a fake bank and fake
 * device stores. The tests cover the personal data, the password change, the Pix limit and the
 * sign-out, looking each time at the request sent, the alert shown and what is left in the fields.
 * Each test calls open() first, which registers the account answer, renders and waits. Where the
 * busy state matters, the answer is held back with later() and released inside act().
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeAnswer } from '../test/fakeBank';
import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import ConfiguracoesScreen from './ConfiguracoesScreen';

/**
 * The CPF is stored as bare digits and expected on screen with its mask. numero_conta is a number,
 * so the row has to turn it into text.
 */
const ACCOUNT = { nome: 'Ana Souza', cpf: '52998224725', agencia: '0001', numero_conta: 123456, saldo: 10 };
const JSON_HEADERS = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };

/**
 * The account answer is registered before the render because the screen reads it on mount. With an
 * answer still held back, this returns while the spinner is showing and the forms are not there
 * yet.
 */
async function open(account: FakeAnswer = { json: ACCOUNT }) {
  fakeBank().on('GET', '/accounts/me', account);
  const { navigation } = fakeNavigation('stack');
  render(<ConfiguracoesScreen navigation={navigation as never} route={fakeRoute('Configurações') as never} />);
  await settle();
  return navigation;
}

/**
 * Fields are found by placeholder, so rewording one in the screen breaks these helpers. getBy
 * throws when the field is missing, which makes field() an existence check as well.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const typeInto = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);

function typePasswords(current: string, next: string, confirmation: string) {
  typeInto('Senha atual', current);
  typeInto('Nova senha', next);
  typeInto('Confirmar nova senha', confirmation);
}

/**
 * Values in screen order: current, new, confirmation.
 */
function passwordFields() {
  return ['Senha atual', 'Nova senha', 'Confirmar nova senha'].map((p) => field(p).props.value);
}

/**
 * With a held-back answer, settle() returns while the request is still open, so a test can look at
 * the busy button.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

// Three of these keys belong to the session and must be gone after a sign-out; saved_cpf must
// survive it.
beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
  fakeStores().kv.values.set('user_cpf', '529.982.247-25');
  fakeStores().kv.values.set('user_id', '7');
  fakeStores().kv.values.set('saved_cpf', '529.982.247-25');
});

describe('ConfiguracoesScreen: personal data', () => {
  it('shows the account with the masked CPF after a spinner', async () => {
    // The answer stays pending until release is called with the real one, which keeps the spinner
    // up for the first checks.
    const [account, release] = fakeBank().later();
    await open(account);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(fakeBank().requestsTo('GET', '/accounts/me')[0].headers).toEqual(JSON_HEADERS);

    // act() flushes the state updates the answer causes, so the checks below see the redrawn
    // screen.
    await act(async () => release({ json: ACCOUNT }));
    expect(screen.getByText('Dados pessoais')).toBeTruthy();
    for (const [label, value] of [
      ['Nome', 'Ana Souza'],
      ['CPF', '529.982.247-25'],
      ['Agência', '0001'],
      ['Conta', '123456'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it.each([
    ['refused', { status: 401, json: { error: 'Token inválido' } }],
    ['refused with a body that is not JSON', { status: 500, text: 'oops' }],
    ['ok but not JSON', { status: 200, text: '<html>' }],
    ['unreachable', { networkError: true }],
  ] as [string, FakeAnswer][])('hides only the personal data when the read is %s', async (_, answer) => {
    await open(answer);
    // However the read fails, the account stays null: its card is left out, both forms still work
    // and no alert is raised.
    expect(screen.queryByText('Dados pessoais')).toBeNull();
    expect(field('Senha atual')).toBeTruthy();
    expect(field('Novo limite (R$)')).toBeTruthy();
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('ConfiguracoesScreen: password', () => {
  // The cases fix the order of the checks as well as the rules. "12345" with the confirmation
  // "outra" breaks two rules and must report the length. Two emoji are 4 code units, under the 6
  // required. Three spaces count as a current password, so that case gets as far as the mismatch.
  it.each([
    ['an empty current password', ['', '123456', '123456'], 'Senha atual', 'Informe a senha atual.'],
    [
      'a 5-character new password whose confirmation differs too',
      ['velha', '12345', 'outra'],
      'Nova senha',
      'Deve ter ao menos 6 caracteres.',
    ],
    [
      'a new password of two emoji (4 code units)',
      ['velha', '😀😀', '😀😀'],
      'Nova senha',
      'Deve ter ao menos 6 caracteres.',
    ],
    [
      'a mismatch after spaces pass as the current password',
      ['   ', '123456', '123457'],
      'Confirmação',
      'As senhas não conferem.',
    ],
  ])('refuses %s without sending', async (_, [current, next, confirmation], title, message) => {
    await open();
    typePasswords(current, next, confirmation);
    await press('change-password');
    expect(shownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    // The rules are checked before anything is sent, so a refused form leaves no request behind.
    expect(fakeBank().requestsTo('PUT', '/accounts/me/password')).toHaveLength(0);
  });

  it('sends both passwords in order, shows "Salvando..." and empties the fields on success', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('PUT', '/accounts/me/password', answer);
    await open();
    // Three emoji are six code units: long enough.
    typePasswords('   ', '😀😀😀', '😀😀😀');
    await press('change-password');

    const [sent] = fakeBank().requestsTo('PUT', '/accounts/me/password');
    // Compared as an exact string, which pins the key order and shows that the three spaces are
    // sent untrimmed.
    expect(sent.body).toBe('{"current_password":"   ","new_password":"😀😀😀"}');
    expect(sent.headers).toEqual(JSON_HEADERS);
    expect(screen.getByText('Salvando...')).toBeTruthy();
    // Disabled while the answer is pending, so a second press cannot send the change twice.
    expect(screen.getByTestId('change-password')).toBeDisabled();

    // An empty success body is still a success: only the status counts.
    await act(async () => release({ status: 204, text: '' }));
    expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Pronto', message: 'Senha alterada com sucesso.' }));
    expect(passwordFields()).toEqual(['', '', '']);
    expect(screen.getByTestId('change-password')).toBeEnabled();
  });

  // The bank's words are shown only for a 4xx that gives a reason. The 503 gives one too, but it
  // still gets the fixed text.
  it.each([
    // A refusal for a named reason shows the bank's own words; others the fixed text.
    [
      'a refusal with the service error',
      { status: 400, json: { error: 'Senha atual incorreta' } },
      'Erro',
      'Senha atual incorreta',
    ],
    [
      'a refusal with an empty error',
      { status: 422, json: { error: '' } },
      'Erro',
      'Não foi possível alterar a senha.',
    ],
    [
      'a 5xx that names a reason',
      { status: 503, json: { error: 'Banco em manutenção' } },
      'Erro',
      'Não foi possível alterar a senha.',
    ],
    [
      'a refusal that is not JSON',
      { status: 500, text: 'Internal Server Error' },
      'Erro',
      'Não foi possível alterar a senha.',
    ],
    ['no answer', { networkError: true }, 'Erro de conexão', 'Tente novamente.'],
  ] as [string, FakeAnswer, string, string][])('keeps the three fields after %s', async (_, answer, title, message) => {
    fakeBank().on('PUT', '/accounts/me/password', answer);
    await open();
    typePasswords('velha123', 'nova1234', 'nova1234');
    await press('change-password');
    // Comparing the whole list also proves that there was just one alert.
    expect(shownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    // The typed passwords must survive a failure, so the user can correct one and try again.
    expect(passwordFields()).toEqual(['velha123', 'nova1234', 'nova1234']);
    expect(screen.getByTestId('change-password')).toBeEnabled();
  });
});

describe('ConfiguracoesScreen: Pix limit', () => {
  it('keeps only digits and commas as typed: "1.000,50" shows "1000,50" and goes out as 1000.5', async () => {
    fakeBank().on('PUT', '/admin/config/pix-limit', { json: {} });
    await open();
    // The letter, the sign, the space and the dot are dropped while typing; the comma stays as the
    // decimal mark. "1000,50" then goes out as the JSON number 1000.5, and the alert writes it
    // with two decimals.
    typeInto('Novo limite (R$)', 'R$ 1.000,50');
    expect(field('Novo limite (R$)').props.value).toBe('1000,50');
    await press('save-limit');

    const [sent] = fakeBank().requestsTo('PUT', '/admin/config/pix-limit');
    expect(sent.body).toBe('{"pix_limit":1000.5}');
    expect(sent.headers).toEqual(JSON_HEADERS);
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Pronto', message: 'Limite Pix atualizado para R$ 1000.50.' }),
    );
    expect(field('Novo limite (R$)').props.value).toBe('');
  });

  // 100000 is the maximum itself and is accepted. In "1,000,5" the first comma ends the whole part
  // and what follows the second is ignored, which leaves 1. A leading comma is read as a zero
  // before it, so ",5" is 0.5.
  it.each([
    ['100000', '{"pix_limit":100000}', 'Limite Pix atualizado para R$ 100000.00.'],
    ['1,000,5', '{"pix_limit":1}', 'Limite Pix atualizado para R$ 1.00.'],
    [',5', '{"pix_limit":0.5}', 'Limite Pix atualizado para R$ 0.50.'],
  ])('accepts "%s"', async (typed, body, message) => {
    fakeBank().on('PUT', '/admin/config/pix-limit', { status: 200, text: '' });
    await open();
    typeInto('Novo limite (R$)', typed);
    await press('save-limit');
    expect(fakeBank().requestsTo('PUT', '/admin/config/pix-limit')[0].body).toBe(body);
    expect(lastAlert()?.message).toBe(message);
  });

  // Nothing, a lone comma and zero share one message. "100000,01" is a valid amount but one cent
  // over the maximum, so it gets the other.
  it.each([
    ['', 'Valor inválido', 'Informe um valor válido.'],
    [',', 'Valor inválido', 'Informe um valor válido.'],
    ['0,00', 'Valor inválido', 'Informe um valor válido.'],
    ['100000,01', 'Limite máximo', 'Limite máximo permitido: R$ 100.000,00'],
  ])('refuses "%s" without sending', async (typed, title, message) => {
    await open();
    typeInto('Novo limite (R$)', typed);
    await press('save-limit');
    expect(shownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    expect(fakeBank().requestsTo('PUT', '/admin/config/pix-limit')).toHaveLength(0);
  });

  it.each([
    ['refused', { status: 403, text: 'Forbidden' }, 'Erro', 'Não foi possível atualizar o limite.'],
    ['unreachable', { networkError: true }, 'Erro de conexão', 'Tente novamente.'],
  ] as [string, FakeAnswer, string, string][])(
    'keeps the limit when the change is %s',
    async (_, answer, title, message) => {
      // Held back so the test can see the disabled button and "Salvando..." before the failure
      // arrives.
      const [pending, release] = fakeBank().later();
      fakeBank().on('PUT', '/admin/config/pix-limit', pending);
      await open();
      typeInto('Novo limite (R$)', '5000');
      await press('save-limit');
      expect(screen.getByTestId('save-limit')).toBeDisabled();
      expect(screen.getByText('Salvando...')).toBeTruthy();

      await act(async () => release(answer));
      expect(shownAlerts()).toEqual([expect.objectContaining({ title, message })]);
      // Only a success empties the field; after a failure the typed limit is still there for
      // another try.
      expect(field('Novo limite (R$)').props.value).toBe('5000');
      expect(screen.getByTestId('save-limit')).toBeEnabled();
    },
  );

  it('reports an unreadable token as a connection failure', async () => {
    await open();
    // Set after open(), so the account read on mount still finds its token and only the save meets
    // the failure.
    fakeStores().secure.fail('get', 'jwt_token');
    typeInto('Novo limite (R$)', '10');
    await press('save-limit');
    expect(shownAlerts()).toEqual([expect.objectContaining({ title: 'Erro de conexão', message: 'Tente novamente.' })]);
  });
});

describe('ConfiguracoesScreen: sign-out', () => {
  it('asks first; "Cancelar" keeps the session', async () => {
    const navigation = await open();
    await press('sign-out');
    const alert = lastAlert();
    expect(alert?.title).toBe('Sair da conta');
    expect(alert?.message).toBe('Tem certeza que deseja sair?');
    // Pins the order and the styles: the harmless choice comes first, and "Sair" is marked as
    // destructive.
    expect(alert?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Sair', 'destructive'],
    ]);

    await pressAlertButton('Cancelar');
    expect(fakeStores().secure.values.get('jwt_token')).toBe('t');
    // Asking must change nothing by itself: the token is still stored and no navigation has
    // happened.
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('"Sair" forgets the session and replaces this route by "Login"', async () => {
    const navigation = await open();
    await press('sign-out');
    await pressAlertButton('Sair');
    await settle();

    expect(fakeStores().secure.values.has('jwt_token')).toBe(false);
    expect(fakeStores().kv.values.has('user_cpf')).toBe(false);
    expect(fakeStores().kv.values.has('user_id')).toBe(false);
    // The saved CPF is kept on purpose by the sign-out, unlike user_cpf, which holds the same
    // value but belongs to the session.
    expect(fakeStores().kv.values.get('saved_cpf')).toBe('529.982.247-25');
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
    // The action is a plain object, so an equal one built here is enough for the comparison.
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.replace('Login'));
  });

  it('stays signed in, silently, when the token cannot be removed', async () => {
    const navigation = await open();
    // Removing the token is made to fail, and the screen must then not move to "Login" while the
    // session is still on the device.
    fakeStores().secure.fail('remove', 'jwt_token');
    await press('sign-out');
    await pressAlertButton('Sair');
    await settle();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    // The one alert is the question itself; the failure adds no second one.
    expect(shownAlerts()).toHaveLength(1);
  });
});

it('goes back from "← Voltar"', async () => {
  const navigation = await open();
  fireEvent.press(screen.getByText('← Voltar'));
  // The header's back button works through goBack, unlike the sign-out, which dispatches a
  // replace.
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
