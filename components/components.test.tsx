import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeBank } from '../test/setup';
import { colors } from '../theme';
import { ConnectionStatusBadge } from './ConnectionStatusBadge';
import { ErrorBoundary } from './ErrorBoundary';

let shouldFail = true;
function Fragile() {
  if (shouldFail) throw new Error('saldo ausente');
  return <Text>Tudo certo</Text>;
}

describe('ErrorBoundary', () => {
  it('shows the retry screen with the message, logs once, and rebuilds on retry', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    shouldFail = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Algo deu errado')).toBeTruthy();
    expect(screen.getByText('saldo ausente')).toBeTruthy();
    const ours = log.mock.calls.filter(([first]) => first === '[TarvioBank] ErrorBoundary capturou:');
    expect(ours).toHaveLength(1);
    expect(ours[0][1]).toEqual(expect.objectContaining({ message: 'saldo ausente' }));
    expect(String(ours[0][2])).toContain('Fragile');

    shouldFail = false;
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText('Tudo certo')).toBeTruthy();
  });
});

describe('ConnectionStatusBadge', () => {
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
        {shown ? <ConnectionStatusBadge /> : null}
        <Text onPress={() => setShown(false)}>esconder</Text>
      </SafeAreaProvider>
    );
  }

  it('reads Online while the first probe is in flight, Offline after a refusal, and lets touches through', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/health', answer);
    render(<Host />);
    const badge = screen.getByTestId('connection-badge');
    expect(screen.getByText('Online')).toBeTruthy();
    expect(badge.props.pointerEvents).toBe('none');
    expect(badge).toHaveStyle({ backgroundColor: colors.success, top: 28, right: 12 });

    await act(async () => release({ status: 503, json: {} }));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('connection-badge')).toHaveStyle({ backgroundColor: colors.error });
    fireEvent.press(screen.getByText('esconder'));
    expect(screen.queryByTestId('connection-badge')).toBeNull();
  });
});
