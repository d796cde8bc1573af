/*
 * Drives the cards screen against a fake bank and checks the requests it sends, the alerts it
 * raises and what it draws. renderWith sets the answer to the first load and waits for the screen
 * to settle; a test then sets the answer to a POST or PATCH, presses a button and settles again.
 * The card fixtures are spread from one pending card, so they share the id 7 that the PATCH path
 * depends on. Answers made with later() stay open until released, which lets a test look at the
 * screen in the middle of a request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { shownAlerts } from '../test/alerts';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import { KEYED_HEADERS } from '../test/keys';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { colors } from '../theme';
import CardsScreen from './CardsScreen';

/**
 * The status decides which buttons appear, and the two flags decide the state of each function.
 * Here nothing has been activated yet.
 */
const PENDING = {
  id: 7,
  numero: '1234-5678-9012-3456',
  validade: '12/29',
  nome_titular: 'ANA SOUZA',
  status: 'pendente',
  debito_ativo: false,
  credito_ativo: false,
};
/**
 * Still pending although debit is on, as the service may answer between the two activation
 * requests.
 */
const DEBIT_ON = { ...PENDING, debito_ativo: true };
const ACTIVE = { ...PENDING, status: 'ativo', debito_ativo: true, credito_ativo: true };
/**
 * Built from ACTIVE, so both functions stay on and only the status differs.
 */
const BLOCKED = { ...ACTIVE, status: 'bloqueado' };

/**
 * Compared as a whole with toEqual, so a PATCH carrying any further header, such as a payment key,
 * would fail the test.
 */
const AUTH = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
const CONNECTION = { title: 'Erro de conexão', message: 'Tente novamente.', buttons: [{ text: 'OK' }] };

/**
 * The body is typed unknown so that tests can pass odd shapes, such as an object without a list.
 * The answer is set before rendering because the screen loads as soon as it mounts.
 */
async function renderWith(cards: unknown) {
  fakeBank().on('GET', '/cards', { json: cards });
  const { navigation } = fakeNavigation('tab');
  render(<CardsScreen navigation={navigation as never} route={fakeRoute('Cartões') as never} />);
  await settle();
}

/**
 * A function, so that each call reads the requests sent so far. The bodies are raw strings, which
 * makes spacing and property names count in the comparison.
 */
const patches = () =>
  fakeBank()
    .requestsTo('PATCH', '/cards/7')
    .map((r) => r.body);

beforeEach(() => {
  // This is the token that the Bearer header in AUTH is expected to carry.
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('CardsScreen', () => {
  it('requests a card with "{}" and draws it with its groups two spaces apart', async () => {
    // An answer without a list of cards must count as having no card.
    await renderWith({});
    expect(fakeBank().requestsTo('GET', '/cards')[0].headers).toEqual(AUTH);
    expect(screen.getByText('Você ainda não tem um cartão TarvioBank.')).toBeTruthy();

    const [answer, release] = fakeBank().later();
    fakeBank().on('POST', '/cards', answer);
    fireEvent.press(screen.getByText('Solicitar cartão'));
    await settle();
    expect(screen.getByTestId('request-card')).toBeDisabled();
    expect(screen.getByText('Solicitando...')).toBeTruthy();
    // Pressed again while the first request is open; the length check further down proves that
    // this press sent nothing.
    fireEvent.press(screen.getByTestId('request-card'));

    // Releasing the answer updates state outside any press, so it is wrapped in act.
    await act(async () => release({ status: 201, json: PENDING }));
    await settle();
    const sent = fakeBank().requestsTo('POST', '/cards');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBe('{}');
    expect(sent[0].headers).toEqual(KEYED_HEADERS);
    // Reads the raw children because text queries collapse repeated spaces by default and would
    // not notice a single space. The dashes in 1234-5678-9012-3456 become double spaces.
    expect(screen.getByTestId('card-number').props.children).toBe('1234  5678  9012  3456');
    expect(screen.getByText('TARVIO BANK')).toBeTruthy();
    expect(screen.getByText('ANA SOUZA')).toBeTruthy();
    expect(screen.getByText('12/29')).toBeTruthy();
    expect(screen.getByText('Ativar cartão (débito + crédito)')).toBeTruthy();
  });

  // An empty error text must give the same generic message as having none to show, and a body that
  // is not JSON counts as a connection error even though a status arrived.
  it.each([
    [
      'a refusal with its error',
      { status: 409, json: { error: 'Você já tem um cartão.' } },
      ['Não foi possível solicitar o cartão', 'Você já tem um cartão.'],
    ],
    [
      'a refusal with an empty error',
      { status: 400, json: { error: '' } },
      ['Não foi possível solicitar o cartão', 'Tente novamente.'],
    ],
    ['no connection', { networkError: true }, ['Erro de conexão', 'Tente novamente.']],
    ['a body that is not JSON', { status: 500, text: 'oops' }, ['Erro de conexão', 'Tente novamente.']],
  ])('reports a card request that ends in %s', async (_, answer, [title, message]) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    await renderWith({ cards: [] });
    fakeBank().on('POST', '/cards', answer as never);
    fireEvent.press(screen.getByText('Solicitar cartão'));
    await settle();
    expect(shownAlerts()).toEqual([{ title, message, buttons: [{ text: 'OK' }] }]);
    // The busy flag has to be cleared after a failure too, or the user could not try again.
    expect(screen.getByText('Solicitar cartão')).toBeEnabled();
  });

  it('activates debit to its end, then credit, even when the debit is refused', async () => {
    await renderWith({ cards: [PENDING] });
    const [debit, releaseDebit] = fakeBank().later();
    // The answers are used in order: the held one for debit, then ACTIVE for credit.
    fakeBank().on('PATCH', '/cards/7', debit, { json: ACTIVE });
    fireEvent.press(screen.getByText('Ativar cartão (débito + crédito)'));
    await settle();
    expect(screen.getByText('Ativando...')).toBeTruthy();
    // Only debit has gone out while its answer is open, so the two requests do not overlap.
    expect(patches()).toEqual(['{"debit_enabled":true}']);

    await act(async () => releaseDebit({ status: 400, json: { error: 'Recusado' } }));
    await settle();
    expect(patches()).toEqual(['{"debit_enabled":true}', '{"credit_enabled":true}']);
    expect(fakeBank().requestsTo('PATCH', '/cards/7')[1].headers).toEqual(AUTH);
    // A refused function raises no alert, although a refused card request does.
    expect(shownAlerts()).toEqual([]);
    // One for debit and one for credit, both drawn from the answer to the credit request.
    expect(screen.getAllByText('Ativo')).toHaveLength(2);
    expect(screen.getByText('🔒 Bloquear cartão')).toBeEnabled();
  });

  it('redraws after each accepted function, and shows "Erro de conexão" once per function when the service is down', async () => {
    await renderWith({ cards: [PENDING] });
    // Debit is accepted with a card that is still pending, then credit meets no connection, so one
    // alert is expected.
    fakeBank().on('PATCH', '/cards/7', { json: DEBIT_ON }, { networkError: true });
    fireEvent.press(screen.getByText('Ativar cartão (débito + crédito)'));
    await settle();
    expect(patches()).toEqual(['{"debit_enabled":true}', '{"credit_enabled":true}']);
    expect(shownAlerts()).toEqual([CONNECTION]);
    // Still "pendente": the view changes only when the service says so.
    expect(screen.getByText('Ativar cartão (débito + crédito)')).toBeEnabled();

    // Now both requests fail and each raises its own alert, taking the total from one to three.
    fakeBank().on('PATCH', '/cards/7', { networkError: true });
    fireEvent.press(screen.getByText('Ativar cartão (débito + crédito)'));
    await settle();
    expect(shownAlerts()).toEqual([CONNECTION, CONNECTION, CONNECTION]);
  });

  // The last row shows that a status the screen does not know is handled like a blocked one. The
  // words sent are English, while the status read from a card is Portuguese.
  it.each([
    ['ativo', '🔒 Bloquear cartão', '{"status":"blocked"}', ACTIVE],
    ['bloqueado', '🔓 Desbloquear cartão', '{"status":"active"}', BLOCKED],
    ['unknown', '🔓 Desbloquear cartão', '{"status":"active"}', { ...ACTIVE, status: 'suspenso' }],
  ])('a card with status %s offers "%s", sends %s and stays put on a refusal', async (_, label, body, card) => {
    await renderWith({ cards: [card] });
    expect(screen.getByText('Débito')).toBeTruthy();
    expect(screen.getByText('Crédito')).toBeTruthy();
    fakeBank().on('PATCH', '/cards/7', { status: 403, json: { error: 'não' } });
    fireEvent.press(screen.getByText(label));
    await settle();
    expect(patches()).toEqual([body]);
    expect(shownAlerts()).toEqual([]);
    // The label follows the card's status, so an unchanged label means the refusal left the card
    // alone.
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('marks each function on or off', async () => {
    // Only credit is off, so each word appears exactly once and getByText, which throws on several
    // matches, can be used.
    await renderWith({ cards: [{ ...ACTIVE, credito_ativo: false }] });
    expect(screen.getByText('Ativo')).toHaveStyle({ color: colors.credit });
    expect(screen.getByText('Inativo')).toHaveStyle({ color: colors.textSecondary });
  });

  it('blocks and unblocks through the service, one action at a time', async () => {
    await renderWith({ cards: [ACTIVE] });
    expect(screen.queryByText('BLOQUEADO')).toBeNull();
    const [answer, release] = fakeBank().later();
    fakeBank().on('PATCH', '/cards/7', answer);
    fireEvent.press(screen.getByText('🔒 Bloquear cartão'));
    await settle();
    expect(screen.getByText('Aguarde...')).toBeTruthy();
    // Found by its test ID because the label now reads "Aguarde...". The single body checked below
    // shows that this second press was ignored.
    fireEvent.press(screen.getByTestId('toggle-block'));
    await act(async () => release({ json: BLOCKED }));
    await settle();
    expect(patches()).toEqual(['{"status":"blocked"}']);
    expect(screen.getByText('BLOQUEADO')).toBeTruthy();
    expect(screen.getByTestId('bank-card')).toHaveStyle({ opacity: 0.5 });

    fakeBank().on('PATCH', '/cards/7', { json: ACTIVE });
    fireEvent.press(screen.getByText('🔓 Desbloquear cartão'));
    await settle();
    // The list covers the whole test, so the unblock request comes after the earlier block
    // request.
    expect(patches()).toEqual(['{"status":"blocked"}', '{"status":"active"}']);
    expect(screen.queryByText('BLOQUEADO')).toBeNull();
  });

  it('leaves the card active when blocking meets a service that is down', async () => {
    await renderWith({ cards: [ACTIVE] });
    fakeBank().on('PATCH', '/cards/7', { networkError: true });
    fireEvent.press(screen.getByText('🔒 Bloquear cartão'));
    await settle();
    expect(shownAlerts()).toEqual([CONNECTION]);
    expect(screen.getByText('🔒 Bloquear cartão')).toBeEnabled();
    // The card must not be drawn as blocked unless an accepted answer says so.
    expect(screen.queryByText('BLOQUEADO')).toBeNull();
  });

  it('draws a card without a number', async () => {
    await renderWith({ cards: [{ ...ACTIVE, numero: undefined }] });
    // Four dots take the place of a missing number, with no attempt to split it into groups.
    expect(screen.getByTestId('card-number').props.children).toBe('····');
  });

  it.each([
    ['no answer', { networkError: true }],
    ['a refusal', { status: 401, json: { error: 'Token inválido' } }],
  ])('offers a new card after a first load with %s', async (_, answer) => {
    // Sets up its own render because renderWith settles before returning, and the spinner has to
    // be seen before that.
    fakeBank().on('GET', '/cards', answer as never);
    const { navigation } = fakeNavigation('tab');
    render(<CardsScreen navigation={navigation as never} route={fakeRoute('Cartões') as never} />);
    // Checked before settling: the first draw must be the spinner, not an offer to request a card.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('Solicitar cartão')).toBeTruthy();
  });
});
