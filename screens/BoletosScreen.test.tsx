/*
 * Drives the bills screen through its list, search and payment steps against a fake bank. Answers
 * are scripted per route before the screen is rendered, and settle lets pending work finish before
 * anything is checked. Some tests hold an answer back and release it later, to look at the screen
 * while a request is running or to make answers arrive out of order. Requests are checked as well
 * as texts, since several cases depend on what was sent, or on nothing being sent.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import { fonts } from '../theme';
import BoletosScreen from './BoletosScreen';

/**
 * One id is a string and the other a number, so the payment bodies can show that each is sent back
 * in its own type: "b1" in quotes, 2 without.
 */
const ENERGY = { id: 'b1', payee: 'Energia Paulista', due_date: '2025-07-10', amount: 89.9 };
const WATER = { id: 2, payee: 'Águas do Vale', due_date: '2025-07-15', amount: 42 };
const LINE = '34191.79001 01043.510047 91020.150008 1 96610000008990';

/**
 * Script the answer for "/bills/mine" before calling this, as the screen asks for it on opening.
 * The navigation is returned for tests that check goBack.
 */
async function renderBills() {
  const { navigation } = fakeNavigation('stack');
  render(<BoletosScreen navigation={navigation as never} route={fakeRoute('Boletos') as never} />);
  await settle();
  return navigation;
}

async function search(query: string) {
  fireEvent.changeText(screen.getByTestId('bill-search'), query);
  fireEvent.press(screen.getByTestId('bill-search-button'));
  await settle();
}

/**
 * Leaves the screen on the payment step. The digit line is only in the answer for the single bill,
 * so seeing it proves that the second request was used. An answer for "/bills/pay" must be
 * scripted separately.
 */
async function openEnergy() {
  fakeBank()
    .on('GET', '/bills/mine', { json: { bills: [ENERGY] } })
    .on('GET', '/bills/b1', { json: { ...ENERGY, linha_digitavel: LINE } });
  const navigation = await renderBills();
  fireEvent.press(screen.getByTestId('bill-b1'));
  await settle();
  return navigation;
}

/**
 * Replaces the amount the screen filled in, then waits. If the payment answer is held back, this
 * returns with the payment still running.
 */
async function pay(amount: string) {
  fireEvent.changeText(screen.getByTestId('bill-amount'), amount);
  fireEvent.press(screen.getByTestId('bill-pay'));
  await settle();
}

beforeEach(() => {
  // Gives the requests the token that the list test expects in its Authorization header.
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('BoletosScreen, list and search', () => {
  it('shows a spinner, then one card per open bill', async () => {
    // Gives an answer that stays pending and the function that completes it, so the spinner can be
    // observed after settle has returned.
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/bills/mine', answer);
    await renderBills();
    expect(screen.getByTestId('loading')).toBeTruthy();

    // The third bill has no amount and must still get a card, with a dash in place of the figure.
    release({ json: { bills: [ENERGY, WATER, { id: 3, payee: 'Sem valor', due_date: '2025-08-01' }] } });
    await settle();
    // Compares the whole header set, so an extra header fails the test just as a missing one does.
    expect(fakeBank().requestsTo('GET', '/bills/mine')[0].headers).toEqual({
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
    const energy = within(screen.getByTestId('bill-b1'));
    expect(energy.getByText('Energia Paulista')).toBeTruthy();
    expect(energy.getByText('Vence 2025-07-10')).toBeTruthy();
    expect(energy.getByText('R$ 89.90')).toBeTruthy();
    expect(within(screen.getByTestId('bill-2')).getByText('R$ 42.00')).toBeTruthy();
    expect(within(screen.getByTestId('bill-3')).getByText('R$ —')).toBeTruthy();
    // The link back to the own bills belongs to search results and must be absent from the first
    // list.
    expect(screen.queryByText('Ver meus boletos')).toBeNull();
  });

  // A failed load looks the same as having no bills: the same text and no alert.
  it.each([
    ['an empty list', { json: { bills: [] } }],
    ['no answer', { networkError: true as const }],
    ['a body that is not JSON', { status: 500, text: 'oops' }],
  ])('reads "Nenhum boleto em aberto no momento." after %s', async (_, answer) => {
    fakeBank().on('GET', '/bills/mine', answer);
    await renderBills();
    expect(screen.getByText('Nenhum boleto em aberto no momento.')).toBeTruthy();
    expect(shownAlerts()).toHaveLength(0);
  });

  it('searches by the query as typed, and "Ver meus boletos" brings the own bills back', async () => {
    // A route given two answers serves them in order, one per request. The second own list also
    // has the water bill, so seeing it later proves a new request and not a list kept from before.
    fakeBank()
      .on('GET', '/bills/mine', { json: { bills: [ENERGY] } }, { json: { bills: [ENERGY, WATER] } })
      .on('GET', '/bills/search', { json: { bills: [WATER] } }, { json: { bills: [] } });
    await renderBills();

    await search('águas ');
    // The space at the end is part of what was typed and must arrive as %20; trimming the query
    // would break this match.
    expect(fakeBank().requestsTo('GET', '/bills/search')[0].url).toMatch(/\?q=%C3%A1guas%20$/);
    expect(screen.getByTestId('bill-2')).toBeTruthy();
    expect(screen.queryByTestId('bill-b1')).toBeNull();

    await search('ninguém');
    expect(screen.getByText('Nenhum boleto encontrado.')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver meus boletos'));
    await settle();
    expect(screen.queryByText('Ver meus boletos')).toBeNull();
    expect(screen.getByTestId('bill-b1')).toBeTruthy();
    expect(screen.getByTestId('bill-2')).toBeTruthy();
  });

  // Covers both ways to start a search, the button inside the helper and the keyboard's submit.
  // The single request counted is the first load of the own bills.
  it('sends nothing for a query of blanks and keeps the list', async () => {
    fakeBank().on('GET', '/bills/mine', { json: { bills: [ENERGY] } });
    await renderBills();
    await search('   ');
    fireEvent(screen.getByTestId('bill-search'), 'submitEditing');
    await settle();
    expect(fakeBank().requests).toHaveLength(1);
    expect(screen.getByTestId('bill-b1')).toBeTruthy();
  });

  it('empties the list on a failed search; the empty text follows the last search that answered', async () => {
    fakeBank()
      .on('GET', '/bills/mine', { json: { bills: [ENERGY] } })
      .on('GET', '/bills/search', { networkError: true }, { json: { bills: [WATER] } }, { networkError: true });
    await renderBills();

    // No search has answered yet, so the empty text is still the one for the own bills, although
    // the list on screen was emptied by a search.
    await search('luz');
    expect(screen.queryByTestId('bill-b1')).toBeNull();
    expect(screen.getByText('Nenhum boleto em aberto no momento.')).toBeTruthy();

    await search('água');
    expect(screen.getByTestId('bill-2')).toBeTruthy();
    // This search fails like the first one, but the one before it answered, so the text is now the
    // one for search results.
    await search('gás');
    expect(screen.getByText('Nenhum boleto encontrado.')).toBeTruthy();
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('BoletosScreen, paying', () => {
  it('opens a bill of 89.9 with "89,90" and its line in monospace, and pays 50 of it', async () => {
    fakeBank().on('POST', '/bills/pay', { json: { ok: true } });
    const navigation = await openEnergy();

    // Opening a bill asks for it once.
    expect(fakeBank().requestsTo('GET', '/bills/b1')).toHaveLength(1);
    expect(screen.getByTestId('boletos-pagar')).toBeTruthy();
    expect(screen.getByText('Energia Paulista')).toBeTruthy();
    expect(screen.getByText('Vence 2025-07-10')).toBeTruthy();
    expect(screen.getByTestId('linha-digitavel')).toHaveTextContent(LINE);
    expect(screen.getByTestId('linha-digitavel')).toHaveStyle({ fontFamily: fonts.mono });
    // The number 89.9 is filled in with a decimal comma and two places, ready to be edited as
    // typed text.
    expect(screen.getByTestId('bill-amount').props.value).toBe('89,90');

    await pay('50');
    // Compares the raw JSON text, so it fixes the order of the keys and that the amount is a
    // number, not the string "50".
    expect(fakeBank().requestsTo('POST', '/bills/pay')[0].body).toBe('{"bill_id":"b1","amount":50}');
    expect(lastAlert()).toMatchObject({ title: 'Boleto pago!', message: 'Energia Paulista — R$ 50.00' });
    // The success alert has to be confirmed before goBack is checked.
    await pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Each row gives the first and second bill tapped, how the first request ends, and the one
  // payment body expected.
  it.each([
    ['the same bill tapped twice', ENERGY, ENERGY, { json: ENERGY }, '{"bill_id":"b1","amount":50}'],
    ['another bill tapped after it', ENERGY, WATER, { json: ENERGY }, '{"bill_id":2,"amount":50}'],
    [
      'another bill tapped after one that ends unanswered',
      ENERGY,
      WATER,
      { networkError: true as const },
      '{"bill_id":2,"amount":50}',
    ],
  ])(
    '%s: only the last tap opens, and an earlier late end changes neither bill nor amount',
    async (_, first, second, firstEnd, sent) => {
      const [firstAnswer, releaseFirst] = fakeBank().later();
      const [secondAnswer, releaseSecond] = fakeBank().later();
      fakeBank()
        .on('GET', '/bills/mine', { json: { bills: [ENERGY, WATER] } })
        .on('POST', '/bills/pay', { json: { ok: true } });
      // When both taps hit the same bill they share a route, so both held answers go in one queue;
      // registering them in a single call keeps the first for the first tap.
      if (first.id === second.id) fakeBank().on('GET', `/bills/${first.id}`, firstAnswer, secondAnswer);
      else fakeBank().on('GET', `/bills/${first.id}`, firstAnswer).on('GET', `/bills/${second.id}`, secondAnswer);
      await renderBills();
      fireEvent.press(screen.getByTestId(`bill-${first.id}`));
      // Pressed with no settle in between, so both requests are open at once.
      fireEvent.press(screen.getByTestId(`bill-${second.id}`));
      await settle();

      // The later tap is answered first; the earlier answer is then released onto a bill that is
      // already open.
      releaseSecond({ json: second });
      await settle();
      // Typed before the late answer arrives. If that answer were applied, the field would go back
      // to the filled-in "89,90" and the check below would fail.
      fireEvent.changeText(screen.getByTestId('bill-amount'), '50');
      releaseFirst(firstEnd);
      await settle();
      expect(screen.getByTestId('bill-amount').props.value).toBe('50');
      expect(screen.getByText(second.payee)).toBeTruthy();
      // The late end may also be a network error, and that must not raise an alert about a bill
      // the user has left.
      expect(shownAlerts()).toEqual([]);

      fireEvent.press(screen.getByTestId('bill-pay'));
      await settle();
      // The body shows which bill the screen really holds, beyond the name it displays, and the
      // array proves that one payment was sent.
      expect(
        fakeBank()
          .requestsTo('POST', '/bills/pay')
          .map((request) => request.body),
      ).toEqual([sent]);
    },
  );

  // An answer can succeed and still not open the bill: without an amount it is treated as a failed
  // load.
  it.each([
    ['an answer without amount', { json: { id: 'b1', payee: 'Energia Paulista' } }],
    ['a refusal', { status: 404, json: { error: 'Boleto não encontrado' } }],
    ['no answer', { networkError: true as const }],
  ])('stays in the list after %s', async (_, answer) => {
    fakeBank()
      .on('GET', '/bills/mine', { json: { bills: [ENERGY] } })
      .on('GET', '/bills/b1', answer);
    await renderBills();
    fireEvent.press(screen.getByTestId('bill-b1'));
    await settle();
    // All three cases share this alert; the refusal's own error text is not shown here.
    expect(lastAlert()).toMatchObject({ title: 'Erro de conexão', message: 'Não foi possível carregar o boleto.' });
    expect(screen.getByTestId('boletos-lista')).toBeTruthy();
    expect(screen.getByTestId('bill-b1')).toBeTruthy();
  });

  // Rows with no answer are stopped by the amount check and expect no request; "0,00" reads as
  // zero and is refused like text that is no number. A refusal shows the bank's error text, or the
  // general one when that text is empty.
  it.each([
    ['no number', undefined, 'x', 'Valor inválido', 'Informe um valor maior que zero.'],
    ['zero', undefined, '0,00', 'Valor inválido', 'Informe um valor maior que zero.'],
    [
      'a refusal with its error',
      { status: 422, json: { error: 'Saldo insuficiente' } },
      '10',
      'Não foi possível pagar',
      'Saldo insuficiente',
    ],
    [
      'a refusal without error',
      { status: 400, json: { error: '' } },
      '10',
      'Não foi possível pagar',
      'Tente novamente.',
    ],
    ['no connection', { networkError: true as const }, '10', 'Erro de conexão', 'Tente novamente.'],
  ])('reports %s and stays on the bill', async (_, answer, amount, title, message) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    // Scripted only for the rows that should reach the bank, and before openEnergy, which adds the
    // list and bill routes.
    if (answer) fakeBank().on('POST', '/bills/pay', answer);
    const navigation = await openEnergy();
    await pay(amount);
    expect(lastAlert()).toMatchObject({ title, message });
    // Zero requests proves that an invalid amount is caught before sending, not refused by the
    // bank.
    expect(fakeBank().requestsTo('POST', '/bills/pay')).toHaveLength(answer ? 1 : 0);
    expect(screen.getByText('Pagar →')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('reads "Pagando..." while paying, and "← Voltar" returns to the list as it was', async () => {
    const [answer, release] = fakeBank().later();
    // Holding the payment answer keeps the screen in its paying state, so the label and the
    // disabled button can be checked.
    fakeBank().on('POST', '/bills/pay', answer);
    const navigation = await openEnergy();
    await pay('89,90');
    expect(screen.getByText('Pagando...')).toBeTruthy();
    expect(screen.getByTestId('bill-pay')).toBeDisabled();
    release({ json: {} });
    await settle();
    // The typed "89,90" is sent as the number 89.9: the comma is read as the decimal mark.
    expect(fakeBank().requestsTo('POST', '/bills/pay')[0].body).toBe('{"bill_id":"b1","amount":89.9}');

    // The same label does two things: from the bill it returns to the list without leaving the
    // screen, and from the list, further down, it calls goBack.
    fireEvent.press(screen.getByText('← Voltar'));
    expect(screen.getByTestId('bill-b1')).toBeTruthy();
    // Still the one request from opening the screen, so the list was kept and not loaded again.
    expect(fakeBank().requestsTo('GET', '/bills/mine')).toHaveLength(1);
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
