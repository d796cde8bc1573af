/*
 * Drives the rendered login screen through its test IDs against a fake bank and fake stores, then
 * checks what was sent, stored, shown and navigated to. The tests prepare answers and stored
 * values first, because the screen reads its stores on mount and the bank's answer is used as soon
 * as the button is pressed. After each action they settle, so that pending promises and redraws
 * finish before anything is checked. The stores' log records writes and removals in order, so an
 * empty log means the login left nothing behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastAlert, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import LoginScreen from './LoginScreen';

/**
 * Settling here lets the reads started on mount finish, so a remembered CPF or password cannot
 * land on top of what a test types next.
 */
async function open() {
  const { navigation } = fakeNavigation('stack');
  render(<LoginScreen navigation={navigation as never} route={fakeRoute('Login') as never} />);
  await settle();
  return navigation;
}

/**
 * The login answer has to be registered before this is called, since the press happens inside. If
 * that answer is still pending, this returns with the login in flight, which the 30 s test relies
 * on.
 */
async function signIn(cpfTyped: string, password: string) {
  const navigation = await open();
  fireEvent.changeText(screen.getByTestId('cpf-input'), cpfTyped);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  await settle();
  return navigation;
}

/**
 * Reads the first login sent. A request without a body parses as null, so the comparison fails
 * with a readable difference instead of a parse error.
 */
const loginBody = () => JSON.parse(fakeBank().requestsTo('POST', '/auth/login')[0].body ?? 'null');

describe('LoginScreen', () => {
  it('masks the CPF while typing, sends it masked with the JSON type only, and stores the session in order', async () => {
    fakeBank().on('POST', '/auth/login', { json: { token: 'tok-1', user_id: 7 } });
    const navigation = await open();

    // Each change replaces the whole text, as a real field does. Seven digits group as 3, 3 and 1,
    // so the mask has to work on an unfinished CPF as well as on all eleven digits.
    fireEvent.changeText(screen.getByTestId('cpf-input'), '5299822');
    expect(screen.getByTestId('cpf-input').props.value).toBe('529.982.2');
    fireEvent.changeText(screen.getByTestId('cpf-input'), '52998224725');
    expect(screen.getByTestId('cpf-input').props.value).toBe('529.982.247-25');
    fireEvent.changeText(screen.getByTestId('password-input'), 's3nh@');
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();

    const [sent] = fakeBank().requestsTo('POST', '/auth/login');
    // Compared as raw text, so the order of the keys and the punctuation of the CPF are both
    // fixed. The exact header comparison below would also fail on an added Authorization header.
    expect(sent.body).toBe('{"username":"529.982.247-25","password":"s3nh@"}');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    // The token goes first and the remembered pair last, after the four writes that make up the
    // session.
    expect(fakeStores().log).toEqual([
      'secure.set jwt_token',
      'kv.set user_cpf',
      'kv.set user_id',
      'kv.set session_debug',
      'kv.set saved_cpf',
      'secure.set saved_senha',
    ]);
    expect(fakeStores().secure.values.get('jwt_token')).toBe('tok-1');
    expect(fakeStores().kv.values.get('user_cpf')).toBe('529.982.247-25');
    // The bank sent the number 7; the store holds it as text.
    expect(fakeStores().kv.values.get('user_id')).toBe('7');
    expect(fakeStores().kv.values.get('saved_cpf')).toBe('529.982.247-25');
    expect(fakeStores().secure.values.get('saved_senha')).toBe('s3nh@');
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
    expect(shownAlerts()).toEqual([]);
  });

  it('fills the form from remembered credentials and, with "Salvar senha" off, forgets them after the session writes', async () => {
    // Seeded straight into the value maps before the screen mounts. This bypasses the log, so the
    // list checked further down holds just what the login itself did.
    fakeStores().kv.values.set('saved_cpf', '111.444.777-35');
    fakeStores().secure.values.set('saved_senha', 'antiga');
    fakeBank().on('POST', '/auth/login', { json: { token: 'tok-2', user_id: 'u-9' } });
    const navigation = await open();
    expect(screen.getByTestId('cpf-input').props.value).toBe('111.444.777-35');
    expect(screen.getByTestId('password-input').props.value).toBe('antiga');
    expect(screen.getByTestId('remember-switch').props.accessibilityState).toMatchObject({ checked: true });

    fireEvent(screen.getByTestId('remember-switch'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();

    expect(loginBody()).toEqual({ username: '111.444.777-35', password: 'antiga' });
    // The same four session writes as with the switch on; two removals then take the place of the
    // two saves.
    expect(fakeStores().log).toEqual([
      'secure.set jwt_token',
      'kv.set user_cpf',
      'kv.set user_id',
      'kv.set session_debug',
      'kv.remove saved_cpf',
      'secure.remove saved_senha',
    ]);
    expect(fakeStores().kv.values.get('user_id')).toBe('u-9');
    expect(fakeStores().kv.values.has('saved_cpf')).toBe(false);
    expect(fakeStores().secure.values.has('saved_senha')).toBe(false);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
  });

  it('leaves the fields empty and says nothing when the remembered credentials cannot be read', async () => {
    fakeStores().kv.values.set('saved_cpf', '111.444.777-35');
    // The CPF could still be read, yet neither field is filled: one failed read drops the pair as
    // a whole.
    fakeStores().secure.fail('get', 'saved_senha');
    await open();
    expect(screen.getByTestId('cpf-input').props.value).toBe('');
    expect(screen.getByTestId('password-input').props.value).toBe('');
    expect(shownAlerts()).toEqual([]);
  });

  it('sends a partly typed CPF as it shows, unchecked', async () => {
    fakeBank().on('POST', '/auth/login', { status: 401, json: {} });
    // Five digits become "529.98" and the password stays empty. Both reach the bank, so the screen
    // does no length check before sending.
    await signIn('52998', '');
    expect(loginBody()).toEqual({ username: '529.98', password: '' });
  });

  // Each row pairs an answer with the alert it should raise, null meaning that the login succeeds.
  // Status and token are set against each other on purpose: a 401 with a token opens Home, a 200
  // without one is refused. Empty strings count as missing for both the token and the message,
  // which is why the fallback text appears.
  it.each([
    ['a 401 carrying a token', { status: 401, json: { token: 'tok', user_id: 1 } }, null],
    ['a 200 without a token', { status: 200, json: { user_id: 1 } }, ['Erro', 'Credenciais inválidas']],
    ['a 200 with an empty token', { status: 200, json: { token: '', message: '' } }, ['Erro', 'Credenciais inválidas']],
    [
      'a 401 with a reason',
      { status: 401, json: { message: 'CPF ou senha incorretos' } },
      ['Erro', 'CPF ou senha incorretos'],
    ],
    ['a body that is JSON null', { status: 200, json: null }, ['Erro', 'Credenciais inválidas']],
  ])('judges %s by the token alone', async (_case, answer, alert) => {
    fakeBank().on('POST', '/auth/login', answer);
    const navigation = await signIn('52998224725', 'x');
    if (alert === null) {
      expect(navigation.replace).toHaveBeenCalledWith('Home');
      expect(shownAlerts()).toEqual([]);
    } else {
      // A refusal must leave the user on this screen with no part of a session written.
      expect(navigation.replace).not.toHaveBeenCalled();
      expect(fakeStores().log).toEqual([]);
      expect(shownAlerts()).toEqual([expect.objectContaining({ title: alert[0], message: alert[1] })]);
    }
  });

  // The setups are functions because the table is built while tests are being collected, before
  // any of them runs. The last column lists the writes that were already done when the failure
  // came.
  it.each([
    [
      'no answer',
      () => fakeBank().on('POST', '/auth/login', { networkError: true }),
      'TypeError: Network request failed',
      [],
    ],
    [
      'a body that is not JSON',
      () => fakeBank().on('POST', '/auth/login', { status: 500, text: '<html>Bad Gateway</html>' }),
      /^SyntaxError: /,
      [],
    ],
    [
      'a store write that fails',
      () => {
        fakeBank().on('POST', '/auth/login', { json: { token: 'tok', user_id: 1 } });
        // The third write fails, so the token and the CPF are already stored, the later writes do
        // not happen and Home is not opened.
        fakeStores().kv.fail('set', 'user_id');
      },
      'Error: kv set failed for user_id',
      ['secure.set jwt_token', 'kv.set user_cpf'],
    ],
  ])('reports %s as "Erro de conexão" with its own description', async (_case, arrange, message, writes) => {
    arrange();
    const navigation = await signIn('52998224725', 'x');
    expect(shownAlerts()).toHaveLength(1);
    expect(lastAlert()?.title).toBe('Erro de conexão');
    // The wording of a JSON syntax error depends on the JavaScript engine, so that row gives a
    // pattern for its beginning instead of a full text.
    expect(lastAlert()?.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(fakeStores().log).toEqual(writes);
    expect(navigation.replace).not.toHaveBeenCalled();
    // The button is usable again.
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });

  it('gives up on "Entrar" after 30 s with "Erro de conexão" and "Tempo esgotado", writing nothing', async () => {
    // The fake clock has to be in place before the login starts, or its time limit would run on
    // the real one. The finally block gives the real timers back even when an expectation fails,
    // so later tests do not hang.
    jest.useFakeTimers();
    try {
      fakeBank().on('POST', '/auth/login', { hang: true });
      const navigation = await signIn('52998224725', 'x');
      // At 29,999 ms the login is still waiting; one more millisecond reaches 30,000 and brings
      // the alert.
      await act(async () => jest.advanceTimersByTimeAsync(29999));
      expect(screen.getByTestId('login-button')).toBeDisabled();
      expect(shownAlerts()).toHaveLength(0);
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(shownAlerts()).toEqual([
        { title: 'Erro de conexão', message: 'Tempo esgotado', buttons: [{ text: 'OK' }] },
      ]);
      expect(screen.getByTestId('login-button')).toBeEnabled();
      expect(fakeStores().log).toEqual([]);
      expect(navigation.replace).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends nothing more while a login is in flight, whether pressed again or submitted twice at once', async () => {
    // The first answer is held until release is called. The second one serves the double submit at
    // the end of the test.
    const [answer, release] = fakeBank().later();
    fakeBank().on('POST', '/auth/login', answer, { status: 401, json: {} });
    await open();
    fireEvent.changeText(screen.getByTestId('cpf-input'), '52998224725');

    fireEvent.press(screen.getByTestId('login-button'));
    await settle();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    expect(screen.queryByText('Entrar')).toBeNull();
    fireEvent.press(screen.getByTestId('login-button'));
    // The keyboard's submit does not pass through the disabled button, so the handler has to turn
    // it away by itself.
    fireEvent(screen.getByTestId('password-input'), 'submitEditing');
    await settle();
    expect(fakeBank().requestsTo('POST', '/auth/login')).toHaveLength(1);

    await act(async () => release({ status: 401, json: {} }));
    await settle();
    expect(screen.getByText('Entrar')).toBeTruthy();

    // Two submits before the screen redraws: the handler itself holds the second back.
    const submit = screen.getByTestId('password-input').props.onSubmitEditing;
    // Both calls use the handler from the same render, whose state cannot yet show that a login
    // has begun. The total of 2 below is one request from the first round and one from this pair.
    await act(async () => {
      submit();
      submit();
    });
    await settle();
    expect(fakeBank().requestsTo('POST', '/auth/login')).toHaveLength(2);
  });

  it('draws the logo, the PIN button that does nothing, and the credit line', async () => {
    await open();
    expect(screen.getByTestId('logo')).toHaveStyle({ width: 88, height: 88 });
    expect(screen.getByText('Banco digital seguro')).toBeTruthy();
    fireEvent.press(screen.getByText('🔢 Entrar com PIN de 4 dígitos'));
    await settle();
    expect(fakeBank().requests).toEqual([]);
    expect(shownAlerts()).toEqual([]);
    expect(screen.getByText('Desenvolvido pela equipe TarvioBank')).toBeTruthy();
  });

  it('says in one line when the session lasts only for this tab, and only then', async () => {
    // The flag is read on mount, so each value needs a render of its own, set up beforehand and
    // unmounted afterwards. Comparing the line's presence with the flag checks both halves of the
    // title.
    for (const pageOnly of [false, true]) {
      fakeStores().secure.pageOnly = pageOnly;
      const { unmount } = render(
        <LoginScreen navigation={fakeNavigation('stack').navigation as never} route={fakeRoute('Login') as never} />,
      );
      await settle();
      expect(screen.queryByText('Conexão sem HTTPS: a sessão vale só para esta aba.') !== null).toBe(pageOnly);
      unmount();
    }
  });
});
