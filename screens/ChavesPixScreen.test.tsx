/*
 * Drives the Pix keys screen against a fake bank through its list, activation and removal. Each
 * test sets the bank's answers first, since the screen loads on mount, then renders, presses and
 * settles. Where a reload is expected, a second GET answer differs from the first, so the new rows
 * can only come from the service. Counting GET requests shows the opposite: one means that nothing
 * was reloaded after the action.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import ChavesPixScreen from './ChavesPixScreen';

/**
 * One fixture has a number as its id and the other has text, so both kinds pass through the test
 * IDs, the busy marker and the DELETE path.
 */
const CPF_KEY = { id: 1, tipo: 'cpf', chave: '529.982.247-25' };
const RANDOM_KEY = { id: 'k2', tipo: 'aleatoria', chave: '7d9f0c1e-aaaa-bbbb-cccc-1234567890ab' };

/**
 * The bank's answers must be in place before this is called. The fake navigation is returned for
 * tests that check going back.
 */
async function renderKeys() {
  const { navigation } = fakeNavigation('stack');
  render(<ChavesPixScreen navigation={navigation as never} route={fakeRoute('ChavesPix') as never} />);
  await settle();
  return navigation;
}

/**
 * The pattern matches any text that is not empty, and getByText throws on several matches, so this
 * also requires the button to hold exactly one text.
 */
const label = (testID: string) => within(screen.getByTestId(testID)).getByText(/./);

beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('ChavesPixScreen, list', () => {
  it('shows a spinner, then each key with its word and the active types checked', async () => {
    // The list stays unanswered until release is called, which keeps the spinner on screen long
    // enough to check it.
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/pix/keys', answer);
    const navigation = await renderKeys();
    expect(screen.getByTestId('loading')).toBeTruthy();

    // The third key has a type without a word of its own, to show that such a row is still drawn.
    release({ json: { keys: [CPF_KEY, RANDOM_KEY, { id: 3, tipo: 'legado', chave: 'antiga' }] } });
    await settle();
    expect(fakeBank().requestsTo('GET', '/pix/keys')[0].headers).toEqual({
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
    // Searched inside the row because the activation buttons carry the same type words.
    expect(within(screen.getByTestId('pix-key-1')).getByText('CPF')).toBeTruthy();
    expect(within(screen.getByTestId('pix-key-k2')).getByText('Aleatória')).toBeTruthy();
    expect(within(screen.getByTestId('pix-key-3')).queryByText(/CPF|E-mail|Telefone|Aleatória/)).toBeNull();
    expect(screen.getByText('antiga')).toBeTruthy();

    // An active type gets a check mark and cannot be pressed again.
    expect(label('activate-cpf')).toHaveTextContent('✓ CPF');
    expect(screen.getByTestId('activate-cpf')).toBeDisabled();
    // A random key disables no activation button.
    expect(screen.getByTestId('activate-email')).toBeEnabled();
    expect(screen.getByTestId('activate-telefone')).toBeEnabled();
    expect(screen.getByTestId('activate-aleatoria')).toBeEnabled();

    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Unlike a failed activation, a failed first load raises no alert and looks the same as an empty
  // list.
  it.each([
    ['no answer', { networkError: true as const }],
    ['a body that is not JSON', { status: 500, text: 'oops' }],
    ['keys set to null', { json: { keys: null } }],
  ])('falls back to no keys after %s', async (_, answer) => {
    fakeBank().on('GET', '/pix/keys', answer);
    await renderKeys();
    expect(screen.getByText('Nenhuma chave ativa ainda.')).toBeTruthy();
    // With no keys known, no type can count as active, so every button has to stay usable.
    for (const tipo of ['cpf', 'email', 'telefone', 'aleatoria']) {
      expect(screen.getByTestId(`activate-${tipo}`)).toBeEnabled();
    }
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('ChavesPixScreen, types the app does not know', () => {
  it('draws keys whose type names an object property, with no word and no crash', async () => {
    // These names exist on every plain object. A bare lookup of 'toString' in the table of words
    // would find an inherited function instead of nothing.
    const odd = ['__proto__', 'constructor', 'toString'].map((tipo, i) => ({
      id: `o${i}`,
      tipo,
      chave: `chave-${tipo}`,
    }));
    fakeBank().on('GET', '/pix/keys', { json: { keys: [CPF_KEY, ...odd] } });
    await renderKeys();
    expect(within(screen.getByTestId('pix-key-1')).getByText('CPF')).toBeTruthy();
    for (const key of odd) {
      expect(screen.getByText(key.chave)).toBeTruthy();
      // The pattern catches a function or an object that ended up in the row as text.
      expect(within(screen.getByTestId(`pix-key-${key.id}`)).queryByText(/function|object|CPF/)).toBeNull();
    }
    expect(screen.getByTestId('activate-email')).toBeEnabled();
  });
});

describe('ChavesPixScreen, activation', () => {
  it('posts the type and reloads the list once the service takes it', async () => {
    // The GET answers are used in order: an empty list on mount, then the list with the new key.
    // The POST answer holds only an id, so the address seen later must come from the reload.
    fakeBank()
      .on(
        'GET',
        '/pix/keys',
        { json: { keys: [] } },
        { json: { keys: [{ id: 9, tipo: 'email', chave: 'ana@tarvio.com' }] } },
      )
      .on('POST', '/pix/keys', { status: 201, json: { id: 9 } });
    await renderKeys();
    fireEvent.press(screen.getByTestId('activate-email'));
    await settle();

    expect(fakeBank().requestsTo('POST', '/pix/keys')[0].body).toBe('{"tipo":"email"}');
    expect(fakeBank().requestsTo('GET', '/pix/keys')).toHaveLength(2);
    expect(screen.getByText('ana@tarvio.com')).toBeTruthy();
    expect(label('activate-email')).toHaveTextContent('✓ E-mail');
    expect(shownAlerts()).toHaveLength(0);
  });

  // The second row has no error text, which brings in the screen's own sentence under the same
  // title.
  it.each([
    [{ status: 409, json: { error: 'Chave já cadastrada' } }, 'Erro', 'Chave já cadastrada'],
    [{ status: 400, json: {} }, 'Erro', 'Não foi possível ativar essa chave.'],
    [{ networkError: true as const }, 'Erro de conexão', 'Tente novamente.'],
  ])('reports %j without reloading', async (answer, title, message) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    fakeBank()
      .on('GET', '/pix/keys', { json: { keys: [] } })
      .on('POST', '/pix/keys', answer);
    await renderKeys();
    fireEvent.press(screen.getByTestId('activate-aleatoria'));
    await settle();
    expect(lastAlert()).toMatchObject({ title, message });
    // The single GET is the one from mounting; a failed activation must not load the list again.
    expect(fakeBank().requestsTo('GET', '/pix/keys')).toHaveLength(1);
    // The idle label shows that the busy marker was cleared after the failure.
    expect(label('activate-aleatoria')).toHaveTextContent('+ Gerar chave aleatória');
  });

  it('moves the one busy marker to the second action; the first to end clears it for both', async () => {
    const [emailAnswer, releaseEmail] = fakeBank().later();
    const [randomAnswer, releaseRandom] = fakeBank().later();
    // The answer is chosen by request body, so the two activations can be released in either
    // order.
    fakeBank()
      .on('GET', '/pix/keys', { json: { keys: [] } })
      .on('POST', '/pix/keys', (r) => (r.body === '{"tipo":"email"}' ? emailAnswer : randomAnswer));
    await renderKeys();

    fireEvent.press(screen.getByTestId('activate-email'));
    await settle();
    expect(label('activate-email')).toHaveTextContent('...');
    expect(screen.getByTestId('activate-email')).toBeDisabled();

    fireEvent.press(screen.getByTestId('activate-aleatoria'));
    await settle();
    expect(label('activate-aleatoria')).toHaveTextContent('Gerando...');
    // The marker holds one value, so the second press takes it over and the e-mail button looks
    // idle although its request is still open.
    expect(label('activate-email')).toHaveTextContent('E-mail');
    expect(screen.getByTestId('activate-email')).toBeEnabled();

    releaseEmail({ status: 400, json: { error: 'CPF sem e-mail' } });
    await settle();
    expect(lastAlert()?.message).toBe('CPF sem e-mail');
    // The random key's request is still out, yet its button is back.
    expect(label('activate-aleatoria')).toHaveTextContent('+ Gerar chave aleatória');
    expect(screen.getByTestId('activate-aleatoria')).toBeEnabled();

    releaseRandom({ json: {} });
    await settle();
    // One GET from mounting and one after the accepted random key; the refused e-mail added none.
    expect(fakeBank().requestsTo('GET', '/pix/keys')).toHaveLength(2);
  });
});

describe('ChavesPixScreen, removal', () => {
  it('asks first, and "Cancelar" sends nothing', async () => {
    fakeBank().on('GET', '/pix/keys', { json: { keys: [CPF_KEY] } });
    await renderKeys();
    fireEvent.press(screen.getByTestId('remove-1'));
    // Compared as a whole, except that the remove button also carries a handler, so only its text
    // and style are matched. The cancel button has no handler at all.
    expect(lastAlert()).toEqual({
      title: 'Remover chave',
      message: 'Tem certeza que deseja remover esta chave?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        expect.objectContaining({ text: 'Remover', style: 'destructive' }),
      ],
    });
    await pressAlertButton('Cancelar');
    await settle();
    // Filtered by method alone, so a DELETE to any path would be noticed.
    expect(fakeBank().requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('deletes by id, reads "..." while pending and reloads after an ok answer', async () => {
    const [answer, release] = fakeBank().later();
    // The second list lacks k2, so the row disappears because of the reload and not through a
    // local removal.
    fakeBank()
      .on('GET', '/pix/keys', { json: { keys: [CPF_KEY, RANDOM_KEY] } }, { json: { keys: [CPF_KEY] } })
      .on('DELETE', '/pix/keys/k2', answer);
    await renderKeys();
    fireEvent.press(screen.getByTestId('remove-k2'));
    // The request leaves only after this confirmation; pressing the row's button merely opens the
    // alert.
    await pressAlertButton('Remover');
    await settle();

    expect(fakeBank().requestsTo('DELETE', '/pix/keys/k2')[0].headers).toEqual({
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
    expect(within(screen.getByTestId('remove-k2')).getByText('...')).toBeTruthy();
    expect(screen.getByTestId('remove-k2')).toBeDisabled();
    // The marker holds the id being removed, so the other row stays usable.
    expect(screen.getByTestId('remove-1')).toBeEnabled();

    release({ json: { ok: true } });
    await settle();
    expect(screen.queryByTestId('pix-key-k2')).toBeNull();
    expect(screen.getByTestId('pix-key-1')).toBeTruthy();
  });

  it.each([
    ['a refusal', { status: 403, json: { error: 'não' } }],
    ['a body that is not JSON', { status: 500, text: 'oops' }],
    ['no answer', { networkError: true as const }],
  ])('keeps the key after %s, silently', async (_, answer) => {
    fakeBank()
      .on('GET', '/pix/keys', { json: { keys: [CPF_KEY] } })
      .on('DELETE', '/pix/keys/1', answer);
    await renderKeys();
    fireEvent.press(screen.getByTestId('remove-1'));
    await pressAlertButton('Remover');
    await settle();
    expect(fakeBank().requestsTo('DELETE', '/pix/keys/1')).toHaveLength(1);
    expect(fakeBank().requestsTo('GET', '/pix/keys')).toHaveLength(1);
    expect(within(screen.getByTestId('remove-1')).getByText('Remover')).toBeTruthy();
    expect(screen.getByTestId('remove-1')).toBeEnabled();
    // The one alert is the confirmation itself, which means that the failure added none.
    expect(shownAlerts()).toHaveLength(1);
  });
});
