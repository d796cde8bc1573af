/*
 * Renders the statement screen against a fake bank, with the clock pinned at NOW so that a
 * movement's age is an exact number. Each test registers the answer for the transactions read,
 * renders, and waits with settle before looking at rows, because the spinner stands in their place
 * until the read ends. The shared MOVEMENTS sit on the edges of the period filter and of the
 * status text. Further tests cover failed reads, a statement of 3000 movements, scrolling on a
 * period change and the way back.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakeBank, fakeStores } from '../test/setup';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import ExtratoScreen from './ExtratoScreen';

const DAY = 86400000;
/**
 * Ages in the fixtures are counted back from this instant, which the fake timers also give to
 * Date.now, so the 30-day edge holds to the millisecond.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0, 0);
const iso = (at: number) => new Date(at).toISOString();

/**
 * Ids 1 and 2 straddle the 30-day limit by one millisecond, id 3 lies in the future and id 4 has a
 * date that cannot be parsed. The status is a known word, an unknown one, absent and empty in
 * turn.
 */
const MOVEMENTS = [
  { id: 1, tipo: 'debito', valor: 10, data: iso(NOW - 30 * DAY), descricao: 'Exatos 30', status: 'concluida' },
  { id: 2, tipo: 'debito', valor: 20, data: iso(NOW - 30 * DAY - 1), descricao: 'Um ms a mais', status: 'processando' },
  { id: 3, tipo: 'credito', valor: 30, data: iso(NOW + DAY), descricao: 'Amanhã', status: 'em_analise' },
  { id: 4, tipo: 'credito', valor: 40, data: 'ontem à tarde', descricao: 'Sem data' },
  { id: 5, tipo: 'debito', valor: 50, data: iso(NOW - 10 * DAY), descricao: 'Dez dias', status: '' },
];

function renderScreen() {
  const { navigation } = fakeNavigation('stack');
  render(<ExtratoScreen navigation={navigation as never} route={fakeRoute('Extrato') as never} />);
  return navigation;
}

/**
 * Takes the first text inside a row as its title, so this depends on the row drawing the
 * description before its other texts.
 */
const titles = () =>
  screen.queryAllByTestId(/^movement-/).map((row) => within(row).getAllByText(/.*/)[0].props.children as string);

beforeEach(() => {
  // Fake timers pin the clock and let the list's batching timers run inside act.
  jest.useFakeTimers({ now: NOW });
  // The token has to be stored before rendering, since the read goes out on mount and its header
  // is compared with "Bearer t".
  fakeStores().secure.values.set('jwt_token', 't');
});

afterEach(() => {
  // Pending timers run while the fake clock is still installed, and inside act because they may
  // update the list's state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ExtratoScreen', () => {
  it('shows 30 days first and filters what was loaded by each period, without asking again', async () => {
    fakeBank().on('GET', '/transactions', { json: { transactions: MOVEMENTS } });
    renderScreen();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();

    expect(fakeBank().requestsTo('GET', '/transactions')[0].headers).toEqual({ Authorization: 'Bearer t' });
    expect(screen.getByTestId('period-30')).toBeSelected();
    expect(titles()).toEqual(['Exatos 30', 'Amanhã', 'Dez dias']);

    // The future movement has an age of -1 day and so passes each limit, while the 10-day one
    // fails 7 and passes 15. Ending on 30 after 90 shows that narrowing the period again works as
    // well as widening it.
    const byPeriod: [number, string[]][] = [
      [7, ['Amanhã']],
      [15, ['Amanhã', 'Dez dias']],
      [90, ['Exatos 30', 'Um ms a mais', 'Amanhã', 'Dez dias']],
      [30, ['Exatos 30', 'Amanhã', 'Dez dias']],
    ];
    // Nothing is awaited between the press and the checks: the new rows must appear in the same
    // render, with no spinner.
    for (const [days, expected] of byPeriod) {
      fireEvent.press(screen.getByTestId(`period-${days}`));
      expect(screen.getByTestId(`period-${days}`)).toBeSelected();
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(titles()).toEqual(expected);
    }
    expect(fakeBank().requestsTo('GET', '/transactions')).toHaveLength(1);
  });

  it('puts the status word, or the raw status, after the date; no status leaves the date alone', async () => {
    fakeBank().on('GET', '/transactions', { json: { transactions: MOVEMENTS } });
    renderScreen();
    await settle();
    expect(screen.getByText(`${MOVEMENTS[0].data} · Concluída`)).toBeTruthy();
    expect(screen.getByText(`${MOVEMENTS[2].data} · em_analise`)).toBeTruthy();
    // A string matches the full text, so a separator left dangling after the date would fail here.
    expect(screen.getByText(MOVEMENTS[4].data)).toBeTruthy();
  });

  it('writes a status that names an object property as it came', async () => {
    // Looking up either word in a plain object finds something inherited instead of undefined, so
    // a bare lookup would not fall back to the raw text.
    const odd = ['__proto__', 'constructor'].map((status, i) => ({ ...MOVEMENTS[0], id: 10 + i, status }));
    fakeBank().on('GET', '/transactions', { json: { transactions: odd } });
    renderScreen();
    await settle();
    expect(screen.getByText(`${MOVEMENTS[0].data} · __proto__`)).toBeTruthy();
    expect(screen.getByText(`${MOVEMENTS[0].data} · constructor`)).toBeTruthy();
  });

  it.each([
    ['no answer', { networkError: true }],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a refusal', { status: 401, json: { error: 'Token inválido' } }],
  ])('shows the empty text after %s', async (_, answer) => {
    fakeBank().on('GET', '/transactions', answer as never);
    renderScreen();
    await settle();
    expect(screen.getByText('Nenhuma transação no período.')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('keeps a long statement virtualized, with distinct keys for repeated ids', async () => {
    // React reports duplicate keys through console.error, so the calls are recorded here and
    // searched at the end.
    const keyWarnings = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Ten ids are shared by 3000 movements, 300 each, and the ages run from 0 to 59 days fifty
    // times over.
    const long = Array.from({ length: 3000 }, (_, i) => ({
      id: i % 10,
      tipo: i % 2 ? 'credito' : 'debito',
      valor: i,
      data: iso(NOW - (i % 60) * DAY),
      descricao: `Movimento ${i}`,
    }));
    fakeBank().on('GET', '/transactions', { json: { transactions: long } });
    renderScreen();
    await settle();

    const list = screen.getByTestId('statement-list');
    // Ages 0 to 30 are 31 of the 60 values, and 31 × 50 cycles gives 1550.
    expect(list.props.data).toHaveLength(1550);
    expect(screen.getAllByTestId(/^movement-/).length).toBeLessThan(100);

    await act(async () => fireEvent.press(screen.getByTestId('period-90')));
    expect(screen.getByTestId('statement-list').props.data).toHaveLength(3000);
    expect(screen.getAllByTestId(/^movement-/).length).toBeLessThan(100);
    expect(keyWarnings.mock.calls.filter(([text]) => String(text).includes('same key'))).toEqual([]);
  });

  it('starts the list from its top again when the period changes', async () => {
    fakeBank().on('GET', '/transactions', { json: { transactions: MOVEMENTS } });
    // The list instance is created during render, out of the test's reach, so the method is
    // watched on the prototype.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderScreen();
    await settle();
    // Earlier calls are dropped so that the match below can come from nothing but the press.
    scrollToOffset.mockClear();
    fireEvent.press(screen.getByTestId('period-90'));
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  it('goes back with "← Voltar"', async () => {
    fakeBank().on('GET', '/transactions', { json: { transactions: [] } });
    const navigation = renderScreen();
    await settle();
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
