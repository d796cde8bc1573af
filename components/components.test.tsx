/*
 * Tests shared components by what a person or a screen reader would meet: the error screen and its
 * retry, the connection badge, accessibility labels and chip states, and the guard against
 * starting the same work twice. The fake bank answers the badge's health probe, at once or when
 * the test releases it, so the state before the answer can be checked too. Notched supplies fixed
 * insets, which makes the expected positions exact numbers.
 */
import { useState, type ReactNode } from 'react';
import { Platform, ScrollView } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { contrast } from '../test/contrast';
import { fakeBank } from '../test/setup';
import { colors, layout } from '../theme';
import { useExclusive } from './actions';
import { ConnectionStatusBadge } from './ConnectionStatusBadge';
import { ErrorBoundary } from './ErrorBoundary';
import { BodyText } from './text';
import { GoalCard } from './GoalCard';
import { HomeBalanceCard } from './HomeBalanceCard';
import { MovementRow } from './MovementRow';
import { Chip, ChipRow, Screen } from './ui';

/** A phone with a notch: 59 points of top inset. */
function Notched({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 59, left: 0, right: 0, bottom: 34 },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}

/**
 * A style prop may be one object or arrays nested to any depth. Merging from left to right lets
 * later entries win, as React Native does, and Object.assign skips false or undefined ones.
 */
const flatStyle = (node: { props: { style: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity));

/**
 * A module variable rather than a prop, so the test can change the outcome between the first
 * render and the retry without rendering the tree again.
 */
let shouldFail = true;
function Fragile() {
  if (shouldFail) throw new Error('saldo ausente');
  return <BodyText>Tudo certo</BodyText>;
}

describe('ErrorBoundary', () => {
  it('shows the retry screen with the message, logs once, and rebuilds on retry', () => {
    // Keeps the expected error out of the test output and records the calls for the checks below.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    shouldFail = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Algo deu errado')).toBeTruthy();
    expect(screen.getByText('saldo ausente')).toBeTruthy();
    // React may log the caught error through console.error as well, so only calls with the
    // boundary's own prefix are counted.
    const ours = log.mock.calls.filter(([first]) => first === '[TarvioBank] ErrorBoundary capturou:');
    expect(ours).toHaveLength(1);
    expect(ours[0][1]).toEqual(expect.objectContaining({ message: 'saldo ausente' }));
    // The third argument has to lead back to the component that threw.
    expect(String(ours[0][2])).toContain('Fragile');

    // Must change before the press: the retry renders Fragile again straight away, and it would
    // throw once more.
    shouldFail = false;
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText('Tudo certo')).toBeTruthy();
  });
});

describe('ConnectionStatusBadge', () => {
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 20, left: 0, right: 0, bottom: 0 },
        }}
      >
        {shown ? <ConnectionStatusBadge /> : null}
        <BodyText onPress={() => setShown(false)}>esconder</BodyText>
      </SafeAreaProvider>
    );
  }

  it('reads Online while the first probe is in flight, Offline after a refusal, and lets touches through', async () => {
    // The answer stays pending until release is called, which holds the badge in its first state
    // for the checks that follow.
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/health', answer);
    render(<Host />);
    const badge = screen.getByTestId('connection-badge');
    expect(screen.getByText('Online')).toBeTruthy();
    expect(badge.props.pointerEvents).toBe('none');
    // The host's top inset is 20, so 28 leaves a gap of 8.
    expect(badge).toHaveStyle({ backgroundColor: colors.success, top: 28, right: 12 });

    await act(async () => release({ status: 503, json: {} }));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('connection-badge')).toHaveStyle({ backgroundColor: colors.error });
    fireEvent.press(screen.getByText('esconder'));
    expect(screen.queryByTestId('connection-badge')).toBeNull();
  });
});

describe('the badge on a phone with a notch', () => {
  it('sits 8 points under the inset, inside the strip every screen keeps clear, in text that reads on both pills', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/health', answer);
    render(
      <Notched>
        <Screen testID="page">
          <BodyText>conteúdo</BodyText>
        </Screen>
        <ConnectionStatusBadge />
      </Notched>,
    );
    const badge = screen.getByTestId('connection-badge');
    // Inset 59 plus the same gap of 8.
    expect(badge).toHaveStyle({ top: 67 });
    // The page scrolls below the strip, so the badge never lies over its content.
    let frame = screen.getByTestId('page').parent;
    // Climbs from the page to the nearest ancestor that sets paddingTop, whichever view that is.
    // If none does, frame ends as null and the next line throws, failing the test.
    while (frame && flatStyle(frame as never).paddingTop === undefined) frame = frame.parent;
    expect(flatStyle(frame as never).paddingTop).toBe(59 + layout.badgeStrip);

    const textColor = flatStyle(screen.getByText('Online') as never).color;
    // 4.5 to 1 is the usual accessibility minimum for text of normal size.
    expect(contrast(textColor, colors.success)).toBeGreaterThanOrEqual(4.5);
    await act(async () => release({ status: 503, json: {} }));
    expect(contrast(textColor, colors.error)).toBeGreaterThanOrEqual(4.5);
    // The colour was read from the Online label, so the contrast against the error pill counts
    // only if Offline uses the same one.
    expect(flatStyle(screen.getByText('Offline') as never).color).toBe(textColor);
  });

  // iOS only: modal routes live in their own view controller, above the React root.
  it(`is drawn above modal routes on iOS only (${Platform.OS})`, () => {
    fakeBank().on('GET', '/health', { json: { status: 'ok' } });
    render(
      <Notched>
        <ConnectionStatusBadge />
      </Notched>,
    );
    expect(screen.UNSAFE_queryAllByType(FullWindowOverlay)).toHaveLength(Platform.OS === 'ios' ? 1 : 0);
  });
});

describe('names and states for screen readers', () => {
  it('names the balance, or says it is hidden, apart from the button that hides it', () => {
    // The cast allows an account with just the field this test needs.
    const account = { saldo: 5000 } as never;
    const { rerender } = render(<HomeBalanceCard account={account} shown onToggle={() => {}} />);
    expect(screen.getByLabelText('Saldo disponível R$ 5000.00')).toBeTruthy();
    expect(screen.getByTestId('balance-toggle')).toHaveProp('accessibilityLabel', 'Ocultar saldo');
    rerender(<HomeBalanceCard account={account} shown={false} onToggle={() => {}} />);
    expect(screen.getByLabelText('Saldo disponível oculto')).toBeTruthy();
    // Searches every label for the digits, so a hidden balance cannot still be read out from
    // another element.
    expect(screen.queryByLabelText(/5000/)).toBeNull();
  });

  // Each row holds a title, an element and the exact label expected. The numbers show the
  // formatting: 33.3 is read as 33%, and a debit of 27.5 as -R$ 27.50, with its sign and two
  // decimals.
  it.each([
    [
      'a goal card: name, percent and amounts',
      <GoalCard
        key="g"
        goal={{ id: 1, name: 'Viagem', current_amount: 50, target_amount: 150, progress_pct: 33.3 }}
        onPress={() => {}}
        testID="x"
      />,
      'Viagem, 33%, R$ 50.00 de R$ 150.00',
    ],
    [
      'a movement row: description, signed amount and date',
      <MovementRow
        key="m"
        transaction={{ id: 1, tipo: 'debito', valor: 27.5, data: '2026-12-23', descricao: 'Padaria' } as never}
        testID="x"
      />,
      'Padaria, -R$ 27.50, 2026-12-23',
    ],
  ])('names %s', (_, element, name) => {
    render(element);
    expect(screen.getByTestId('x')).toHaveProp('accessibilityLabel', name);
  });

  it('marks the chosen chip selected and the others not, in a row that slides sideways on a phone', () => {
    render(
      <ChipRow label="Período">
        <Chip label="7 dias" selected onPress={() => {}} testID="a" />
        <Chip label="30 dias" selected={false} onPress={() => {}} testID="b" />
      </ChipRow>,
    );
    expect(screen.getByTestId('a')).toBeSelected();
    expect(screen.getByTestId('b')).not.toBeSelected();
    // UNSAFE_getByType throws unless exactly one ScrollView is found, so this also proves that the
    // row is the only one.
    expect(screen.UNSAFE_getByType(ScrollView).props.horizontal).toBe(true);
  });
});

describe('useExclusive', () => {
  it('turns away a second start in the same render, and frees itself after a work that threw', async () => {
    const { result } = renderHook(() => useExclusive());
    // Replaced by the promise's resolve once slow is called; until then it does nothing.
    let finish = () => {};
    const slow = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = jest.fn(async () => {});
    let first: Promise<void> = Promise.resolve();
    // Both starts happen inside one act, through the same result.current, so no render comes
    // between them and the busy state still reads false. Only the ref inside the flag, set before
    // the work begins, can turn the second away.
    await act(async () => {
      first = result.current[1](slow);
      void result.current[1](second);
    });
    expect(result.current[0]).toBe(true);
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      finish();
      await first;
    });
    expect(result.current[0]).toBe(false);

    // The flag is cleared in a finally and the error still reaches the caller, so the catch here
    // only keeps the rejection from failing the test.
    await act(async () => {
      await result.current[1](() => Promise.reject(new Error('falhou'))).catch(() => {});
    });
    expect(result.current[0]).toBe(false);
    await act(() => result.current[1](second));
    // One call in total: the start turned away earlier was dropped, not saved for later.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
