/*
 * Drives the savings screen against a fake bank that answers GET and POST on /goals, and checks
 * both what is drawn and which requests were sent. Answers are scripted before the render, because
 * the screen loads its goals on mount, and pending work is settled before anything is checked. The
 * form tests share one helper that opens the form if needed, types and submits. The token stored
 * before each test is the one the Authorization header must carry.
 */
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import { KEYED_HEADERS } from '../test/keys';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import SavingsScreen from './SavingsScreen';

const AUTH = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
/**
 * The id is text here and a number in CAR, so the list meets both kinds. 50 of 150 gives a
 * fraction, which separates the rounded label (33%) from the exact bar width.
 */
const TRIP = { id: 'g1', name: 'Viagem', current_amount: 50, target_amount: 150, progress_pct: 33.3333 };
/**
 * Saved beyond its target on purpose: 1200 of 1000 is 120%, which tells a capped value from an
 * uncapped one.
 */
const CAR = { id: 2, name: 'Carro', current_amount: 1200, target_amount: 1000, progress_pct: 120 };

/**
 * Registers the answers before rendering, since the first GET leaves on mount. Passing two answers
 * lets a test tell the reloaded list from the first one.
 */
async function renderWith(...answers: unknown[]) {
  fakeBank().on('GET', '/goals', ...(answers as never[]));
  const { navigation } = fakeNavigation('tab');
  render(<SavingsScreen navigation={navigation as never} route={fakeRoute('Metas') as never} />);
  await settle();
  return navigation;
}

/**
 * Reads the width from the bar's first child. React Native styles may be nested arrays, so they
 * are flattened first and then merged left to right, where a later entry wins as it does on
 * screen.
 */
function barShare(testID: string): string {
  const fill = screen.getByTestId(testID).children[0] as { props: { style: unknown } };
  return Object.assign({}, ...[fill.props.style].flat(Infinity)).width;
}

/**
 * Presses "+ Nova meta" only while it is drawn, so the helper also works on a form that is already
 * open. With a POST answer still held back, it returns while the form is saving.
 */
async function fillForm(name: string, target: string) {
  if (screen.queryByText('+ Nova meta')) fireEvent.press(screen.getByText('+ Nova meta'));
  fireEvent.changeText(screen.getByPlaceholderText('Nome da meta (ex.: Viagem)'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Valor alvo (R$)'), target);
  fireEvent.press(screen.getByText('Criar meta'));
  await settle();
}

/**
 * Gives undefined when no error line is drawn, so a missing line fails a comparison instead of
 * throwing.
 */
const formError = () => screen.queryByTestId('goal-form-error')?.props.children;

beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('SavingsScreen', () => {
  it('brings the opened form and its buttons into view', async () => {
    await renderWith({ json: { goals: [TRIP, CAR] } });
    // Spying on the prototype catches the call on whichever ScrollView instance the screen holds.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    fireEvent.press(screen.getByText('+ Nova meta'));
    expect(screen.getByText('Criar meta')).toBeTruthy();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it('shows the total and each goal with a whole percentage and an uncapped bar', async () => {
    // The third goal has no amounts: it adds nothing to the total (50 + 1200 = 1250) and its card
    // shows dashes.
    const navigation = await renderWith({ json: { goals: [TRIP, CAR, { id: 3, name: 'Sem dados' }] } });
    expect(fakeBank().requestsTo('GET', '/goals')[0].headers).toEqual(AUTH);
    expect(screen.getByTestId('goals-total')).toHaveTextContent('R$ 1250.00');

    const trip = within(screen.getByTestId('goal-0'));
    expect(trip.getByText('33%')).toBeTruthy();
    expect(trip.getByText('R$ 50.00 de R$ 150.00')).toBeTruthy();
    // The width is a percentage text; parseFloat drops the sign so that the number can be compared
    // with a tolerance.
    expect(parseFloat(barShare('goal-0-bar'))).toBeCloseTo(33.3333);

    // Past the target the label goes on to 120%, while the bar's width stops at 100%.
    expect(within(screen.getByTestId('goal-1')).getByText('120%')).toBeTruthy();
    expect(barShare('goal-1-bar')).toBe('100%');

    const bare = within(screen.getByTestId('goal-2'));
    expect(bare.getByText('—')).toBeTruthy();
    expect(bare.getByText('R$ — de R$ —')).toBeTruthy();

    fireEvent.press(screen.getByTestId('goal-0'));
    expect(navigation.navigate).toHaveBeenCalledWith('Transferir', { goalId: 'g1', goalName: 'Viagem' });
  });

  it('draws "R$ —" for a total too large for a number, instead of failing the render', async () => {
    // Each amount is finite by itself, but 1e308 + 1e308 exceeds the largest double and becomes
    // Infinity. The cards must still be drawn beside the dashed total.
    const huge = (id: number) => ({
      id,
      name: `Meta ${id}`,
      current_amount: 1e308,
      target_amount: 1e308,
      progress_pct: 100,
    });
    await renderWith({ json: { goals: [huge(1), huge(2)] } });
    expect(screen.getByTestId('goals-total')).toHaveTextContent('R$ —');
    expect(screen.getByText('Meta 2')).toBeTruthy();
  });

  // The first row breaks both rules and expects the name's message, which fixes the order of the
  // checks. The second mixes plain spaces with a non-breaking one, which must count as blank too.
  it.each([
    ['an empty name over a bad target', '', '0', 'Informe um nome para a meta.'],
    ['a blank name', ' \u00A0 ', '100', 'Informe um nome para a meta.'],
    ['a zero target', 'Viagem', '0', 'Informe um valor alvo válido.'],
    ['a target that is no number', 'Viagem', 'abc', 'Informe um valor alvo válido.'],
    ['a negative target', 'Viagem', '-5', 'Informe um valor alvo válido.'],
    ['an infinite target', 'Viagem', 'Infinity', 'Informe um valor alvo válido.'],
  ])('refuses %s in the form and sends nothing', async (_, name, target, error) => {
    await renderWith({ json: { goals: [] } });
    await fillForm(name, target);
    expect(formError()).toBe(error);
    expect(fakeBank().requestsTo('POST', '/goals')).toHaveLength(0);
  });

  it('creates a trimmed goal, closes and clears the form, and reloads the list', async () => {
    const created = { id: 9, name: 'Viagem', current_amount: 0, target_amount: 1500, progress_pct: 0 };
    // Only the second list holds the new goal, so its card can come from the reload alone.
    await renderWith({ json: { goals: [CAR] } }, { json: { goals: [CAR, created] } });
    // The answer stays pending until `release` is called, which holds the form in its saving state
    // long enough to look at it.
    const [answer, release] = fakeBank().later();
    fakeBank().on('POST', '/goals', answer);

    // Typed the Brazilian way: the point groups thousands and the comma starts the decimals, so
    // the bank must get 1500. The spaces around the name must be gone as well.
    await fillForm('  Viagem  ', '1.500,00');
    expect(screen.getByText('Salvando...')).toBeTruthy();
    expect(screen.getByTestId('goal-create')).toBeDisabled();
    expect(screen.getByText('Cancelar')).toBeDisabled();
    // A second press during saving; the single body expected further down proves that it sent
    // nothing.
    fireEvent.press(screen.getByTestId('goal-create'));

    await act(async () => release({ status: 201, json: created }));
    await settle();
    const sent = fakeBank().requestsTo('POST', '/goals');
    expect(sent.map((r) => r.body)).toEqual(['{"name":"Viagem","target_amount":1500}']);
    expect(sent[0].headers).toEqual(KEYED_HEADERS);
    expect(fakeBank().requestsTo('GET', '/goals')).toHaveLength(2);
    expect(screen.queryByTestId('goal-form')).toBeNull();
    expect(screen.getByText('R$ 0.00 de R$ 1500.00')).toBeTruthy();
    expect(screen.getByTestId('goals-total')).toHaveTextContent('R$ 1200.00');

    // Reopening shows the state kept by the screen, so empty fields prove that the success cleared
    // it and did not merely hide the form.
    fireEvent.press(screen.getByText('+ Nova meta'));
    expect(screen.getByPlaceholderText('Nome da meta (ex.: Viagem)').props.value).toBe('');
    expect(screen.getByPlaceholderText('Valor alvo (R$)').props.value).toBe('');
  });

  // Every answer reloads the list, so it shows whether the goal exists after all; no answer has nothing to show.
  it.each([
    [
      'a refusal with its error',
      { status: 400, json: { error: 'Você já tem uma meta com esse nome.' } },
      'Você já tem uma meta com esse nome.',
      2,
    ],
    ['a refusal with no error', { status: 422, json: {} }, 'Não foi possível criar a meta. Tente novamente.', 2],
    [
      'a refusal that is not JSON',
      { status: 500, text: 'Internal Server Error' },
      'Não foi possível criar a meta. Tente novamente.',
      2,
    ],
    ['no connection', { networkError: true }, 'Não foi possível criar a meta. Tente novamente.', 1],
  ])('keeps the form and what was typed after %s', async (_, answer, error, loads) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    await renderWith({ json: { goals: [] } });
    fakeBank().on('POST', '/goals', answer as never);
    await fillForm('Viagem', '300');
    expect(formError()).toBe(error);
    expect(screen.getByPlaceholderText('Nome da meta (ex.: Viagem)').props.value).toBe('Viagem');
    expect(screen.getByPlaceholderText('Valor alvo (R$)').props.value).toBe('300');
    expect(screen.getByText('Criar meta')).toBeEnabled();
    // `loads` counts the read on mount too: 2 means the answer caused a reload, 1 means that the
    // lost connection caused none.
    expect(fakeBank().requestsTo('GET', '/goals')).toHaveLength(loads);
  });

  it.each([
    ['a 201 with no body', { status: 201, text: '' }],
    ['a 204', { status: 204, text: '' }],
  ])('takes %s as a creation: the form closes and the list reloads once', async (_, answer) => {
    // The second list holds TRIP, so its card shows that the reload ran although the creation's
    // answer had no body to read.
    await renderWith({ json: { goals: [] } }, { json: { goals: [TRIP] } });
    fakeBank().on('POST', '/goals', answer);
    await fillForm('Viagem', '150');
    expect(screen.queryByTestId('goal-form')).toBeNull();
    expect(fakeBank().requestsTo('POST', '/goals')).toHaveLength(1);
    expect(fakeBank().requestsTo('GET', '/goals')).toHaveLength(2);
    expect(screen.getByText('R$ 50.00 de R$ 150.00')).toBeTruthy();
  });

  it('keeps texts and error through "Cancelar", and creates once the target is mended', async () => {
    await renderWith({ json: { goals: [] } });
    // This attempt is refused inside the form, so the one POST counted at the end belongs to the
    // second attempt.
    await fillForm('Viagem', 'abc');
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('goal-form')).toBeNull();
    fireEvent.press(screen.getByText('+ Nova meta'));
    expect(formError()).toBe('Informe um valor alvo válido.');
    expect(screen.getByPlaceholderText('Valor alvo (R$)').props.value).toBe('abc');

    fakeBank().on('POST', '/goals', { status: 201, json: {} });
    // The form is already open here, so the helper skips the opening press and overwrites the kept
    // texts.
    await fillForm('Viagem', '10');
    expect(fakeBank().requestsTo('POST', '/goals')).toHaveLength(1);
    expect(screen.queryByTestId('goal-form')).toBeNull();
  });

  it.each([
    ['no answer', { networkError: true }],
    ['a refusal', { status: 401, json: { error: 'Token inválido' } }],
  ])('shows the empty text after a load with %s', async (_, answer) => {
    // Neither outcome shows an error of its own: the list ends up empty, and the total of no goals
    // is zero.
    await renderWith(answer);
    expect(screen.getByText('Você ainda não tem metas. Que tal criar a primeira?')).toBeTruthy();
    expect(screen.getByTestId('goals-total')).toHaveTextContent('R$ 0.00');
  });
});
