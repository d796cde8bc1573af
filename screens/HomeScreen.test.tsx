/*
 * Drives the dashboard through a fake bank that serves its four reads and checks what each section
 * draws. Most tests call serveDashboard for a full set of answers, replace the path they care
 * about, then call open, which renders and waits for the reads to end. Refreshes go through
 * pullToRefresh, or through the header button when the platform is set to web. Beyond the normal
 * drawing, the tests fix which sections survive a read that fails partway, how missing fields
 * look, and which route each control opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import HomeScreen, { QUICK_ACTIONS } from './HomeScreen';

/**
 * The balance has one decimal, so "1234.50" on screen shows that the amount is padded to two.
 */
const account = { nome: 'Ana Souza', agencia: '0001', numero_conta: 123456, saldo: 1234.5, cpf: '52998224725' };
/**
 * The id doubles as the day of the month behind a fixed zero, so it has to stay a single digit: id
 * 2 gives 2024-05-02T10:00:00.
 */
const movement = (id: number, tipo: string, valor: number | undefined, descricao: string) => ({
  id,
  tipo,
  valor,
  data: `2024-05-0${id}T10:00:00`,
  descricao,
});
/**
 * One movement more than the screen shows, with a description that is easy to look for when
 * checking the cut.
 */
const movements = [
  movement(1, 'credito', 50, 'Pix recebido'),
  movement(2, 'debito', 80, 'Mercado'),
  movement(3, 'credito', 10, 'Estorno'),
  movement(4, 'debito', 20, 'Padaria'),
  movement(5, 'debito', 30, 'Farmácia'),
  movement(6, 'debito', 99, 'Sexta, não mostrada'),
];
const card = { id: 9, numero: '1234-5678-9012-3456', validade: '12/30', nome_titular: 'ANA SOUZA', status: 'ativo' };
/**
 * One goal more than the screen shows. The second has passed its target, with a progress of 150,
 * to exercise the cap on the bar.
 */
const goals = [
  { id: 1, name: 'Viagem', current_amount: 250, target_amount: 1000, progress_pct: 25 },
  { id: 2, name: 'Reserva', current_amount: 900, target_amount: 600, progress_pct: 150 },
  { id: 3, name: 'Terceira, não mostrada', current_amount: 1, target_amount: 2, progress_pct: 50 },
];

/**
 * A test that needs another answer for a path registers it after this call, and the later
 * registration takes effect.
 */
function serveDashboard() {
  fakeBank()
    .on('GET', '/accounts/me', { json: account })
    .on('GET', '/transactions', { json: { transactions: movements } })
    .on('GET', '/cards', { json: { cards: [card] } })
    .on('GET', '/goals', { json: { goals } });
}

/**
 * Waits until the first load has settled, so callers can check the sections at once. Answers must
 * be registered before this is called.
 */
async function open() {
  const { navigation } = fakeNavigation('tab');
  render(<HomeScreen navigation={navigation as never} route={fakeRoute('Início') as never} />);
  await settle();
  return navigation;
}

async function pullToRefresh() {
  // There is no gesture to perform in the test renderer, so the control's handler is called
  // directly, inside act because it changes state.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
}

/** How much of a progress bar is filled, as its width style. */
type Element = ReturnType<typeof screen.getByTestId>;
/**
 * The fill is the bar's first child. Its style may be an array, so it is flattened before the
 * width is read.
 */
function filled(bar: Element) {
  return StyleSheet.flatten((bar.children[0] as Element).props.style).width;
}

/**
 * The order matters: the held answers and, further down, their bodies are matched to these paths
 * by index.
 */
const READS = ['/accounts/me', '/transactions', '/cards', '/goals'];

describe('HomeScreen', () => {
  it('sends the four reads at once with the bearer header alone and draws every section', async () => {
    fakeStores().secure.values.set('jwt_token', 'tok');
    // Each entry is a pair, an answer that stays open and the function that releases it, which
    // lets the test look at the screen while the reads are still out.
    const answers = READS.map(() => fakeBank().later());
    READS.forEach((path, i) => fakeBank().on('GET', path, answers[i][0]));
    await open();

    // All four are out before any has answered.
    expect(
      fakeBank()
        .requests.map((r) => r.path)
        .sort(),
    ).toEqual([...READS].sort());
    // The comparison is exact, so one more header on any of the four requests would fail it.
    fakeBank().requests.forEach((r) => expect(r.headers).toEqual({ Authorization: 'Bearer tok' }));
    // With nothing answered yet, the greeting uses the default name, the balance is masked and the
    // movements section spins.
    expect(screen.getByText('Olá, Cliente 👋')).toBeTruthy();
    expect(screen.getByText('Carregando...')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ ••••••');
    expect(screen.getByTestId('movements-loading')).toBeTruthy();

    const bodies = [account, { transactions: movements }, { cards: [card] }, { goals }];
    // Released in one act, so the screen is looked at after the four bodies have been handed over.
    // The index pairs each body with its path in READS.
    await act(async () => answers.forEach(([, release], i) => release({ json: bodies[i] })));
    await settle();

    expect(screen.getByText('Olá, Ana Souza 👋')).toBeTruthy();
    expect(screen.getByText('Ag. 0001 · CC 123456')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ 1234.50');
    expect(screen.getByText('Meu cartão')).toBeTruthy();
    expect(screen.getByTestId('home-card-number')).toHaveTextContent('•••• •••• •••• 3456');
    expect(screen.getByText('Válido até 12/30')).toBeTruthy();

    const goalRows = screen.getAllByTestId('home-goal');
    expect(goalRows).toHaveLength(2);
    expect(within(goalRows[0]).getByText('R$ 250.00 / R$ 1000.00')).toBeTruthy();
    // 250 of 1000 comes with a progress of 25 and fills a quarter; the second goal's 150 is held
    // at 100%.
    expect(filled(within(goalRows[0]).getByTestId('home-goal-progress'))).toBe('25%');
    expect(filled(within(goalRows[1]).getByTestId('home-goal-progress'))).toBe('100%');

    const rows = screen.getAllByTestId('home-movement');
    // Six movements were served and the sixth is cut.
    expect(rows).toHaveLength(5);
    // A credit has the inward arrow, a plus sign and the credit colour; the debit in the next row
    // has the opposite of each.
    expect(within(rows[0]).getByText('↙')).toBeTruthy();
    expect(within(rows[0]).getByText('+R$ 50.00')).toHaveStyle({ color: colors.credit });
    expect(within(rows[1]).getByText('↗')).toBeTruthy();
    expect(within(rows[1]).getByText('-R$ 80.00')).toHaveStyle({ color: colors.debit });
    expect(within(rows[1]).getByText('2024-05-02T10:00:00')).toBeTruthy();
    expect(screen.queryByText('Sexta, não mostrada')).toBeNull();
  });

  it('keeps "Carregando..." after a refused account while the other sections fill', async () => {
    serveDashboard();
    // A refusal with a JSON body does not stop the load. It leaves the account unset, and the
    // three later sections are still filled from their own answers.
    fakeBank().on('GET', '/accounts/me', { status: 401, json: { error: 'Token inválido' } });
    await open();
    expect(screen.getByText('Carregando...')).toBeTruthy();
    expect(screen.getByText('Olá, Cliente 👋')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ ••••••');
    expect(screen.getByTestId('home-card-number')).toHaveTextContent(/ 3456$/);
    expect(screen.getAllByTestId('home-goal')).toHaveLength(2);
    expect(screen.getAllByTestId('home-movement')).toHaveLength(5);
  });

  it('stops at a movements answer that is not JSON: the new account shows, card and goals stay as they were', async () => {
    // Each path gets two answers, the first for the opening load and the second for the refresh.
    // The second cards and goals answers are empty, so if the load went on past the broken
    // movements those sections would vanish.
    fakeBank()
      .on('GET', '/accounts/me', { json: account }, { json: { ...account, nome: 'Ana Atualizada', saldo: 10 } })
      .on('GET', '/transactions', { json: { transactions: movements } }, { status: 502, text: 'Bad Gateway' })
      .on('GET', '/cards', { json: { cards: [card] } }, { json: { cards: [] } })
      .on('GET', '/goals', { json: { goals } }, { json: { goals: [] } });
    await open();
    await pullToRefresh();

    // Shows that the refresh did ask for the cards, so the old card is still there because its new
    // answer was not used.
    expect(fakeBank().requestsTo('GET', '/cards')).toHaveLength(2);
    expect(screen.getByText('Olá, Ana Atualizada 👋')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ 10.00');
    // The broken answer replaces nothing: the five rows from the first load remain.
    expect(screen.getAllByTestId('home-movement')).toHaveLength(5);
    expect(screen.getByTestId('home-card-number')).toHaveTextContent(/ 3456$/);
    expect(screen.getAllByTestId('home-goal')).toHaveLength(2);
  });

  it('stops before anything when the account cannot be read, and shows the empty sections when there is nothing', async () => {
    // The movements answer is good, yet no row is drawn, because the account is handled first and
    // its network error ends the load.
    fakeBank()
      .on('GET', '/accounts/me', { networkError: true })
      .on('GET', '/transactions', { json: { transactions: movements } });
    await open();
    expect(screen.queryAllByTestId('home-movement')).toHaveLength(0);

    // An object without its list and a list that is null both count as empty. The card and goals
    // sections then disappear with their titles, while the movements section stays and says there
    // are none.
    fakeBank()
      .on('GET', '/accounts/me', { json: account })
      .on('GET', '/transactions', { json: {} })
      .on('GET', '/cards', { json: {} })
      .on('GET', '/goals', { json: { goals: null } });
    await pullToRefresh();
    expect(screen.getByText('Olá, Ana Souza 👋')).toBeTruthy();
    expect(screen.getByText('Nenhuma transação encontrada.')).toBeTruthy();
    expect(screen.queryByText('Meu cartão')).toBeNull();
    expect(screen.queryByText('Minhas metas')).toBeNull();
  });

  it('keeps the balance hidden across a refresh', async () => {
    serveDashboard();
    await open();
    // The balance starts visible, so this first press hides it.
    fireEvent.press(screen.getByTestId('balance-toggle'));
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ ••••••');
    expect(screen.getByText('👁')).toBeTruthy();

    // A different balance is served while the amount is masked, so the figure shown after the next
    // press tells whether the refresh was taken in.
    fakeBank().on('GET', '/accounts/me', { json: { ...account, saldo: 99 } });
    await pullToRefresh();
    // Without this count, a refresh that never ran would pass the masked check just as well.
    expect(fakeBank().requestsTo('GET', '/accounts/me')).toHaveLength(2);
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ ••••••');

    fireEvent.press(screen.getByTestId('balance-toggle'));
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ 99.00');
    expect(screen.getByText('🙈')).toBeTruthy();
  });

  it('draws missing amounts as "R$ —", a missing card number as dots and missing progress as an empty bar', async () => {
    // Each body here is readable but lacks fields, which separates "no value" from "no answer":
    // the account line shows dashes instead of "Carregando...".
    fakeBank()
      .on('GET', '/accounts/me', { json: { nome: null } })
      .on('GET', '/transactions', {
        json: { transactions: [{ id: 1, tipo: 'debito', data: '2024-05-01', descricao: 'Sem valor' }] },
      })
      .on('GET', '/cards', { json: { cards: [{ id: 1, status: 'ativo' }] } })
      .on('GET', '/goals', { json: { goals: [{ id: 1, name: 'Sem números' }] } });
    await open();
    expect(screen.getByText('Olá, Cliente 👋')).toBeTruthy();
    expect(screen.getByText('Ag. — · CC —')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('R$ —');
    expect(screen.getByText('-R$ —')).toBeTruthy();
    expect(screen.getByTestId('home-card-number')).toHaveTextContent('•••• •••• •••• ····');
    expect(screen.getByText('Válido até —')).toBeTruthy();
    expect(screen.getByText('R$ — / R$ —')).toBeTruthy();
    expect(filled(screen.getByTestId('home-goal-progress'))).toBe('0%');
  });

  // Up to four trailing digits are shown: "12" stays as two digits, and a number without digits
  // gives four small dots, a different character from the mask before them.
  it.each([
    ['1234-5678-9012-3456', '3456'],
    ['12', '12'],
    ['sem dígitos', '····'],
    ['', '····'],
  ])('shows card number %p as its last digits %p', async (numero, shown) => {
    serveDashboard();
    // A second card is served too, so seeing the first one's digits shows that the preview takes
    // the head of the list.
    fakeBank().on('GET', '/cards', {
      json: {
        cards: [
          { ...card, numero },
          { ...card, numero: '9999' },
        ],
      },
    });
    await open();
    expect(screen.getByTestId('home-card-number')).toHaveTextContent(`•••• •••• •••• ${shown}`);
  });

  it('opens each shortcut, the profile and the "see all" links by route name', async () => {
    serveDashboard();
    const navigation = await open();
    // Pressing goes by label while the expectation below is by route, and the two can differ:
    // "Cartão" opens "Cartões".
    for (const action of QUICK_ACTIONS) fireEvent.press(screen.getByLabelText(action.label));
    fireEvent.press(screen.getByLabelText('Perfil'));
    fireEvent.press(screen.getByText('Ver todos'));
    fireEvent.press(screen.getByText('Ver todas'));
    // The first seven come from the shortcuts in their order, then the profile and the two links,
    // which lead to routes already opened by shortcuts. Just the route name of each call is kept,
    // not its parameters.
    expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual([
      'Pix',
      'Transferencia',
      'Boletos',
      'Cartões',
      'Metas',
      'Análise',
      'Extrato',
      'Perfil',
      'Cartões',
      'Metas',
    ]);
    // Fixes icon, label and order together, so adding or moving a shortcut means changing this
    // list and the routes above.
    expect(QUICK_ACTIONS.map((a) => `${a.icon} ${a.label}`)).toEqual([
      '⚡ Pix',
      '🏦 Transferência',
      '🧾 Boletos',
      '💳 Cartão',
      '🎯 Metas',
      '📊 Análise',
      '📋 Extrato',
    ]);
  });

  describe('in a browser', () => {
    beforeEach(() => {
      // The screen reads Platform.OS while rendering, so the value has to be in place before open
      // is called.
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    it('refreshes from the header button, busy until the reads end', async () => {
      serveDashboard();
      await open();
      expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

      // Just the account answer is held back. The load waits for the four together, so one open
      // read is enough to keep the button busy.
      const [later, release] = fakeBank().later();
      fakeBank().on('GET', '/accounts/me', later);
      fireEvent.press(screen.getByLabelText('Atualizar'));
      await settle();
      // One request from the first load and one from the refresh.
      expect(fakeBank().requestsTo('GET', '/goals')).toHaveLength(2);
      expect(screen.getByLabelText('Atualizar')).toBeDisabled();
      // The button is disabled now, and the unchanged count shows that this press starts no
      // further load.
      fireEvent.press(screen.getByLabelText('Atualizar'));
      expect(fakeBank().requestsTo('GET', '/goals')).toHaveLength(2);

      // Letting the last read finish brings in the new name and enables the button again.
      await act(async () => release({ json: { ...account, nome: 'Ana Web' } }));
      await settle();
      expect(screen.getByText('Olá, Ana Web 👋')).toBeTruthy();
      expect(screen.getByLabelText('Atualizar')).toBeEnabled();
    });
  });

  it('draws no refresh button on a phone', async () => {
    serveDashboard();
    await open();
    expect(screen.queryByLabelText('Atualizar')).toBeNull();
  });
});
