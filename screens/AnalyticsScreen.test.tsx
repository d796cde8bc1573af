/*
 * Renders the analytics screen against a fake bank and checks its totals, chart and history
 * through test ids and visible text. The clock is fixed before each test, so the ages of the dates
 * in the data, and with them the 30-day and 7-day limits, do not depend on the day of the run. Bar
 * heights are read from the rendered styles and compared with values worked out from the amounts.
 */
import { render, screen, within } from '@testing-library/react-native';

import { fakeBank, fakeStores } from '../test/setup';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import AnalyticsScreen from './AnalyticsScreen';

/**
 * Months count from 0 in Date.UTC, so this is noon on 5 May 2024.
 */
const NOW = Date.UTC(2024, 4, 5, 12, 0, 0);

/**
 * The answer has to be in place before render, because the screen loads its list in an effect on
 * mount.
 */
async function renderWith(transactions: unknown[]) {
  fakeBank().on('GET', '/transactions', { json: { transactions } });
  const { navigation } = fakeNavigation('tab');
  render(<AnalyticsScreen navigation={navigation as never} route={fakeRoute('Análise') as never} />);
  await settle();
}

/**
 * A style may be an array holding further arrays. Flattening and then merging from left to right
 * lets the later entry win, as React Native does.
 */
function heightOf(testID: string): number {
  const style = [screen.getByTestId(testID).props.style].flat(Infinity);
  return Object.assign({}, ...style).height;
}

/**
 * Relies on each column holding exactly one text, its day label: getByText throws if the pattern
 * matches more than one.
 */
function columnLabels(): string[] {
  return screen.getAllByTestId(/^chart-column-/).map((column) => within(column).getByText(/.*/).props.children);
}

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // This stored token is what the "Bearer t" header is checked against.
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('AnalyticsScreen', () => {
  it('totals 30 days by tipo, and charts the week grouped by exact date text in date order', async () => {
    await renderWith([
      { id: 1, tipo: 'credito', valor: 100, data: '2024-05-03', descricao: 'Salário' },
      { id: 2, tipo: 'debito', valor: 50, data: '2024-05-01', descricao: 'Mercado' },
      { id: 3, tipo: 'debito', valor: 150, data: '2024-05-03', descricao: 'Aluguel' },
      // Any other type is spending in the chart, but no "Saídas" in the totals.
      { id: 4, tipo: 'estorno', valor: 30, data: '2024-05-01', descricao: 'Estorno' },
      // Unreadable: in the chart (never "older than 7 days"), in no total.
      { id: 5, tipo: 'credito', valor: 40, data: '2024-13-45', descricao: 'Data ruim' },
      // 15 days old: in the totals, not in the chart.
      { id: 6, tipo: 'credito', valor: 999, data: '2024-04-20', descricao: 'Bônus' },
    ]);

    expect(fakeBank().requestsTo('GET', '/transactions')[0].headers).toEqual({ Authorization: 'Bearer t' });
    // Income is 100 + 999 and spending is 50 + 150. The refund of 30 and the credit of 40 with the
    // bad date are in neither.
    expect(screen.getByTestId('income-total')).toHaveTextContent('R$ 1099.00');
    expect(screen.getByTestId('spending-total')).toHaveTextContent('R$ 200.00');

    // Labels are characters 9 and 10 of the date text, so "2024-13-45" gives "45"; it comes last
    // because groups are sorted as text.
    expect(columnLabels()).toEqual(['01', '03', '45']);
    // The scale is the largest group value, 150; empty bars keep 2 points.
    expect(heightOf('bar-income-0')).toBe(2);
    // 1 May holds the debit of 50 and the refund of 30, so its spending is 80.
    expect(heightOf('bar-spending-0')).toBeCloseTo((80 / 150) * 100);
    expect(heightOf('bar-income-1')).toBeCloseTo((100 / 150) * 100);
    expect(heightOf('bar-spending-1')).toBe(100);
    expect(heightOf('bar-income-2')).toBeCloseTo((40 / 150) * 100);
    expect(heightOf('bar-spending-2')).toBe(2);

    // A string query must match the whole text, so this finds the legend and not the "Entradas
    // (30d)" card.
    expect(screen.getByText('Entradas')).toBeTruthy();
    expect(screen.getByText('Saídas')).toBeTruthy();
    expect(screen.getByText('Salário')).toBeTruthy();
    expect(within(screen.getByTestId('movement-1')).getByText('-R$ 50.00')).toBeTruthy();
  });

  // The sort uses the full text, so 08:00 comes before 20:00 although it was received second: 0.25
  // draws 25 points, then 0.5 draws 50.
  it('keeps different times of one day apart and draws small amounts against a scale of 1', async () => {
    await renderWith([
      { id: 1, tipo: 'credito', valor: 0.5, data: '2024-05-04T20:00:00Z', descricao: 'Noite' },
      { id: 2, tipo: 'credito', valor: 0.25, data: '2024-05-04T08:00:00Z', descricao: 'Manhã' },
    ]);
    expect(columnLabels()).toEqual(['04', '04']);
    expect(heightOf('bar-income-0')).toBe(25);
    expect(heightOf('bar-income-1')).toBe(50);
    expect(heightOf('bar-spending-0')).toBe(2);
  });

  it('lists the first 20 movements in the order received', async () => {
    // 1 March is 65 days before the fixed clock, so the chart stays empty while the history, which
    // has no age limit, still fills.
    const many = Array.from({ length: 25 }, (_, i) => ({
      id: 7, // repeated ids must not collapse rows
      tipo: 'debito',
      valor: i + 1,
      data: '2024-03-01',
      descricao: `Compra ${i + 1}`,
    }));
    await renderWith(many);
    expect(screen.getAllByTestId(/^movement-/)).toHaveLength(20);
    expect(within(screen.getByTestId('movement-0')).getByText('Compra 1')).toBeTruthy();
    expect(screen.getByText('Compra 20')).toBeTruthy();
    expect(screen.queryByText('Compra 21')).toBeNull();
    expect(screen.getByText('Sem movimentação no período.')).toBeTruthy();
  });

  it.each([
    ['no answer', { networkError: true }],
    ['a body that is not JSON', { status: 500, text: 'Internal Server Error' }],
    ['a refusal without a list', { status: 401, json: { error: 'Token inválido' } }],
  ])('falls back to empty with %s', async (_, answer) => {
    // Set directly, since renderWith can only answer with a list of transactions.
    fakeBank().on('GET', '/transactions', answer as never);
    const { navigation } = fakeNavigation('tab');
    render(<AnalyticsScreen navigation={navigation as never} route={fakeRoute('Análise') as never} />);
    await settle();
    expect(screen.getByTestId('income-total')).toHaveTextContent('R$ 0.00');
    expect(screen.getByTestId('spending-total')).toHaveTextContent('R$ 0.00');
    expect(screen.getByText('Sem movimentação no período.')).toBeTruthy();
    expect(screen.getByText('Nenhuma transação encontrada.')).toBeTruthy();
    expect(screen.getByText('Entradas')).toBeTruthy();
    expect(screen.getByText('Saídas')).toBeTruthy();
  });
});
