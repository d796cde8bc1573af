/*
 * Exercises the screen that moves money into a savings goal, from its two opening reads to the
 * contribution request and the dialog that reports the outcome. The account and goals answers have
 * good defaults that a test can override, and they must be scripted before rendering because the
 * reads leave on mount. Amounts are entered through the on-screen keypad, one key at a time. The
 * checks cover the drawn amount, the selected goal, the requests sent and the last dialog.
 */
import { ScrollView } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import type { FakeAnswer } from '../test/fakeBank';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import TransferScreen from './TransferScreen';

const GOALS = [
  { id: 1, name: 'Reserva', current_amount: 100, target_amount: 1000 },
  { id: 2, name: 'Viagem', current_amount: 0, target_amount: 5000 },
];

/**
 * Called without params it opens the route with no goal named, as opposed to arriving from a
 * goal's card.
 */
async function renderTransfer(params?: { goalId: string | number; goalName: string }) {
  const { navigation } = fakeNavigation('stack');
  render(<TransferScreen navigation={navigation as never} route={fakeRoute('Transferir', params) as never} />);
  await settle();
  return navigation;
}

/**
 * The `= {}` default lets a test call it with nothing at all. It returns the fake bank so that the
 * POST answer can be chained on.
 */
function bank({
  account = { json: { saldo: 1500.5 } },
  goals = { json: { goals: GOALS } },
}: {
  account?: FakeAnswer;
  goals?: FakeAnswer;
} = {}) {
  return fakeBank().on('GET', '/accounts/me', account).on('GET', '/goals', goals);
}

/**
 * Each press is rendered before the next one, so later keys act on the amount left by the earlier
 * ones.
 */
function press(...keys: string[]) {
  for (const key of keys) fireEvent.press(screen.getByTestId(`key-${key}`));
}

/**
 * These are functions because the screen must be queried again after every change; a stored
 * element could be out of date.
 */
const amount = () => screen.getByTestId('transfer-amount');
const isSelected = (id: string | number) => screen.getByTestId(`goal-${id}`).props.accessibilityState.selected;

beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('TransferScreen', () => {
  it('opens scrolled to "Confirmar →", below the keypad on a short phone, once its data is in', async () => {
    bank();
    // The spy must be in place before rendering, since the scroll happens during the opening
    // itself.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await renderTransfer();
    expect(screen.getByTestId('transfer-confirm')).toBeTruthy();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // No animation: the screen should appear already scrolled, not move after it opens.
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('reads the account and goals together, selects the goal of the route and moves the amount', async () => {
    // Both answers are held back, so seeing both requests at this point proves that neither waits
    // for the other.
    const [accountAnswer, releaseAccount] = fakeBank().later();
    const [goalsAnswer, releaseGoals] = fakeBank().later();
    bank({ account: accountAnswer, goals: goalsAnswer }).on('POST', '/goals/2/contribute', { json: { ok: true } });
    const navigation = await renderTransfer({ goalId: 2, goalName: 'Viagem' });

    expect(screen.getByTestId('loading')).toBeTruthy();
    // Sorted because the order in which the two reads leave does not matter.
    expect(
      fakeBank()
        .requests.map((r) => `${r.method} ${r.path}`)
        .sort(),
    ).toEqual(['GET /accounts/me', 'GET /goals']);
    for (const request of fakeBank().requests) {
      expect(request.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    }
    // Each answer is released by hand, the goals before the account; the screen is checked once
    // both are in.
    releaseGoals({ json: { goals: GOALS } });
    releaseAccount({ json: { saldo: 1500.5 } });
    await settle();

    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('R$ 1500.50');
    // The route's goal is second in the list, so this cannot be the default choice of the first
    // one.
    expect(isSelected(2)).toBe(true);
    expect(isSelected(1)).toBe(false);
    expect(amount()).toHaveTextContent('R$ 0');

    // The second point is ignored: 1 . 5 . 0 leaves "1.50". Deleting then removes one character,
    // the final zero.
    press('1', '.', '5', '.', '0');
    expect(amount()).toHaveTextContent('R$ 1.50');
    press('⌫');
    expect(amount()).toHaveTextContent('R$ 1.5');

    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    // The text "1.5" is sent as a number, while the message below shows it with two decimals.
    expect(fakeBank().requestsTo('POST', '/goals/2/contribute')[0].body).toBe('{"amount":1.5}');
    expect(lastAlert()).toMatchObject({ title: 'Feito!', message: 'R$ 1.50 movidos para "Viagem".' });
    // The screen closes through the dialog's button, so the button has to be pressed before
    // `goBack` is checked.
    await pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('does not take the text "7" for the goal id 7, and a touch selects another goal', async () => {
    // The route brings the number 7 and the list holds the text "7". Ids are compared with their
    // type, so nothing matches and the first goal, "a", is selected instead.
    bank({
      goals: {
        json: {
          goals: [
            { id: 'a', name: 'Carro' },
            { id: '7', name: 'Sete' },
          ],
        },
      },
    });
    await renderTransfer({ goalId: 7, goalName: 'Sete' });
    expect(isSelected('a')).toBe(true);
    expect(isSelected('7')).toBe(false);

    fireEvent.press(screen.getByText('Sete'));
    expect(isSelected('7')).toBe(true);
    expect(isSelected('a')).toBe(false);
  });

  it('selects the first goal when the route names none', async () => {
    bank();
    await renderTransfer();
    expect(isSelected(1)).toBe(true);
  });

  it('keeps at most 12 characters, and "⌫" on an empty amount does nothing', async () => {
    bank();
    await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    press('⌫');
    expect(amount()).toHaveTextContent('R$ 0');
    // The spread text has 13 characters. Ten digits, the point and the 1 fill the limit of 12, so
    // the 2, the 9 and the last point are all dropped.
    press(...'1234567890.12'.split(''), '9', '.');
    expect(amount()).toHaveTextContent('R$ 1234567890.1');
    // Deleting one character makes room for exactly one more, so the 5 is accepted.
    press('⌫', '5');
    expect(amount()).toHaveTextContent('R$ 1234567890.5');
  });

  // The three rows are a text with no digits, no text at all, and digits worth zero ("0.0"). All
  // must stop before any request is made.
  it.each([
    ['a lone point', ['.']],
    ['no amount', []],
    ['zero', ['0', '.', '0']],
  ])('refuses %s with "Valor inválido", sending nothing', async (_, keys) => {
    bank();
    await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    press(...keys);
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Valor inválido', message: 'Informe um valor maior que zero.' });
    expect(fakeBank().requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['a refused account without saldo', { status: 403, json: { error: 'Acesso negado' } }],
    ['an account with a saldo that is not a number', { json: { saldo: '10' } }],
  ])('shows R$ 0.00 for %s', async (_, account) => {
    // The account answered with JSON, so its read did not fail: only the balance falls back to
    // zero, and the goals stay usable.
    bank({ account });
    await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('R$ 0.00');
    expect(isSelected(1)).toBe(true);
  });

  // In the first two rows one failed read discards the other's good data as well, so both the
  // goals and the balance are gone. With an empty list both reads worked, and the balance remains.
  it.each([
    ['the goals read fails', { goals: { networkError: true } }, 'R$ 0.00'],
    ['the account read fails', { account: { status: 500, text: 'oops' } }, 'R$ 0.00'],
    ['there are no goals', { goals: { json: { goals: [] } } }, 'R$ 1500.50'],
  ] as [string, { account?: FakeAnswer; goals?: FakeAnswer }, string][])(
    'asks for a goal first and cannot confirm when %s',
    async (_, answers, balance) => {
      bank(answers);
      await renderTransfer({ goalId: 1, goalName: 'Reserva' });
      expect(screen.getByText('Crie uma meta primeiro, na aba Metas.')).toBeTruthy();
      expect(screen.getByTestId('transfer-balance')).toHaveTextContent(balance);
      // An amount is typed first, so the disabled button can only be due to the missing goal.
      press('5');
      expect(screen.getByTestId('transfer-confirm')).toBeDisabled();
      // Presses the disabled button anyway, to show that it neither sends a request nor opens a
      // dialog.
      fireEvent.press(screen.getByTestId('transfer-confirm'));
      await settle();
      expect(fakeBank().requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(shownAlerts()).toHaveLength(0);
    },
  );

  // A refusal shows the bank's text if it has one and a general hint if not. Only the lost
  // connection changes the title.
  it.each([
    [{ status: 422, json: { error: 'Saldo insuficiente' } }, 'Não foi possível mover o saldo', 'Saldo insuficiente'],
    [{ status: 400, json: {} }, 'Não foi possível mover o saldo', 'Tente novamente.'],
    [{ networkError: true as const }, 'Erro de conexão', 'Tente novamente.'],
  ])('reports %j and stays open', async (answer, title, message) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    bank().on('POST', '/goals/1/contribute', answer);
    const navigation = await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    press('2', '0');
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    expect(lastAlert()).toMatchObject({ title, message });
    // The label is back to its idle text, so the customer can try again from the same screen.
    expect(screen.getByText('Confirmar →')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('reads "Confirmando..." and takes no second press while confirming', async () => {
    // The held answer keeps the screen confirming while the second press is made; it is released
    // only afterwards, so exactly one POST may exist.
    const [answer, release] = fakeBank().later();
    bank().on('POST', '/goals/1/contribute', answer);
    await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    press('2');
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    expect(screen.getByText('Confirmando...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    release({ json: {} });
    await settle();
    expect(fakeBank().requestsTo('POST', '/goals/1/contribute')).toHaveLength(1);
    // An empty JSON object is enough for success: the message is built from the typed amount and
    // the selected goal.
    expect(lastAlert()?.message).toBe('R$ 2.00 movidos para "Reserva".');
  });

  it('closes on "← Voltar"', async () => {
    bank();
    const navigation = await renderTransfer({ goalId: 1, goalName: 'Reserva' });
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
