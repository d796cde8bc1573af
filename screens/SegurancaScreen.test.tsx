/*
 * Checks the security screen against scripted answers to its two reads, one for devices and one
 * for alerts. Both must be scripted before the screen is opened, since it sends them on mount; the
 * tests then look at what is drawn once pending work has settled. The cases cover labels, badge
 * colours and their contrast, the score's limits, and the defaults that remain when a read fails.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Separator } from '../components/ui';
import { shownAlerts } from '../test/alerts';
import { contrast } from '../test/contrast';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import type { FakeAnswer } from '../test/fakeBank';
import { fakeBank, fakeStores } from '../test/setup';
import { colors } from '../theme';
import SegurancaScreen from './SegurancaScreen';

/**
 * The empty user agent of the second device forces the substitute name, and two rows are the
 * fewest that show a separator.
 */
const DEVICES = {
  trust_score: 82,
  devices: [
    { device_id: 1, user_agent: 'Chrome no Linux', first_seen: '2026-01-02 10:00', last_seen: '2026-03-01 09:30' },
    { device_id: 2, user_agent: '', first_seen: '2026-02-10', last_seen: '2026-02-11' },
  ],
};

/**
 * Two types have a title and two do not. "critica" has no colour of its own, and "constructor" is
 * a name that a plain lookup would find on any object.
 */
const ALERTS = {
  alerts: [
    { type: 'login_novo_dispositivo', details: 'Chrome no Linux', created_at: '2026-03-01 09:30', severity: 'media' },
    { type: 'pix_suspeito', details: 'R$ 5000.00 às 03:12', created_at: '2026-03-02', severity: 'alta' },
    { type: 'troca_senha', details: 'Senha alterada', created_at: '2026-03-03', severity: 'critica' },
    { type: 'constructor', details: 'x', created_at: 'y', severity: 'baixa' },
  ],
};

/**
 * Either argument may be an answer still held back by `later()`, which lets a test stop the screen
 * between the two reads.
 */
function answer(devices: FakeAnswer, alerts: FakeAnswer) {
  fakeBank().on('GET', '/security/devices', devices).on('GET', '/security/alerts', alerts);
}

async function open() {
  const { navigation } = fakeNavigation('stack');
  render(<SegurancaScreen navigation={navigation as never} route={fakeRoute('Segurança') as never} />);
  await settle();
  return navigation;
}

/**
 * The state that a failed load must leave: score 100 in the high colour and both empty texts.
 * `shownAlerts` concerns pop-up dialogs, not the list of security alerts, and none may appear.
 */
function expectDefaults() {
  expect(screen.getByTestId('trust-score')).toHaveTextContent('100');
  expect(screen.getByTestId('trust-score')).toHaveStyle({ color: colors.credit });
  expect(screen.getByText('Nenhum dispositivo registrado ainda.')).toBeTruthy();
  expect(screen.getByText('Nenhum alerta no momento.')).toBeTruthy();
  expect(shownAlerts()).toHaveLength(0);
}

beforeEach(() => fakeStores().secure.values.set('jwt_token', 't'));

describe('SegurancaScreen', () => {
  it('sends both reads at once with the bearer header alone, spinning until both answer', async () => {
    // Only the devices answer is held back. The alerts answer is ready, so a spinner still showing
    // proves that the screen waits for both.
    const [devices, releaseDevices] = fakeBank().later();
    answer(devices, { json: ALERTS });
    await open();

    expect(screen.getByTestId('loading')).toBeTruthy();
    const sent = [
      ...fakeBank().requestsTo('GET', '/security/devices'),
      ...fakeBank().requestsTo('GET', '/security/alerts'),
    ];
    // Both requests are out while the devices answer is pending, so neither read waits for the
    // other.
    expect(sent).toHaveLength(2);
    // `toEqual` compares the whole set of headers, so an added Content-Type would fail here.
    sent.forEach((r) => expect(r.headers).toEqual({ Authorization: 'Bearer t' }));

    await act(async () => releaseDevices({ json: DEVICES }));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Segurança')).toBeTruthy();
  });

  it('lists devices and alerts with their labels, badges and separators between rows', async () => {
    answer({ json: DEVICES }, { json: ALERTS });
    await open();

    expect(screen.getByTestId('trust-score')).toHaveTextContent('82');
    const devicesCard = within(screen.getByTestId('devices-card'));
    expect(devicesCard.getByText('Chrome no Linux')).toBeTruthy();
    expect(devicesCard.getByText('Primeiro acesso 2026-01-02 10:00 · Último acesso 2026-03-01 09:30')).toBeTruthy();
    // An empty text must be replaced just like a missing one.
    expect(devicesCard.getByText('Dispositivo desconhecido')).toBeTruthy();

    const alertsCard = within(screen.getByTestId('alerts-card'));
    expect(alertsCard.getByText('Login de novo dispositivo')).toBeTruthy();
    expect(alertsCard.getByText('Pix suspeito')).toBeTruthy();
    expect(alertsCard.getByText('R$ 5000.00 às 03:12 · 2026-03-02')).toBeTruthy();
    // Unlisted types are their own title, even one named like an object's own property.
    expect(alertsCard.getByText('troca_senha')).toBeTruthy();
    expect(alertsCard.getByText('constructor')).toBeTruthy();

    // Badges come back in drawing order, which is the order of ALERTS, so the expected pairs below
    // are matched by position.
    const badges = alertsCard.getAllByTestId('severity-badge');
    // Each badge's text reads on its background: 4.5:1 or more.
    const expected = [
      ['MEDIA', colors.accent],
      ['ALTA', colors.error],
      ['CRITICA', colors.textMuted],
      ['BAIXA', colors.warning],
    ];
    expected.forEach(([text, color], i) => {
      expect(badges[i]).toHaveTextContent(text);
      expect(badges[i]).toHaveStyle({ backgroundColor: color });
      // The text's style may be an array of layers; flattening gives the colour that wins, the one
      // the reader sees on the badge.
      const textColor = StyleSheet.flatten(within(badges[i]).getByText(text).props.style).color;
      expect(contrast(textColor, color)).toBeGreaterThanOrEqual(4.5);
    });

    // One line between each pair of rows, none above the first.
    const separators = (card: string) => within(screen.getByTestId(card)).UNSAFE_queryAllByType(Separator);
    // Rows number one more than their separators: 2 devices give 1 and 4 alerts give 3. They are
    // found by component type, having no text to search for.
    expect(separators('devices-card')).toHaveLength(1);
    expect(separators('alerts-card')).toHaveLength(3);
  });

  // The values sit on and just below the limits 70 and 40. The colour follows the exact score and
  // the text the rounded one, so 69.6 reads "70" in the warning colour and 39.9 reads "40" in the
  // error colour.
  it.each([
    ['69.6 rounds up but keeps the warning colour', 69.6, '70', colors.warning],
    ['70 is high', 70, '70', colors.credit],
    ['40 is middling', 40, '40', colors.warning],
    ['39.9 is low', 39.9, '40', colors.error],
    ['0 is low', 0, '0', colors.error],
    ['null reads as 100', null, '100', colors.credit],
    ['absent reads as 100', undefined, '100', colors.credit],
  ])('score: %s', async (_, trust_score, text, color) => {
    answer({ json: { trust_score, devices: [] } }, { json: {} });
    await open();
    expect(screen.getByTestId('trust-score')).toHaveTextContent(text);
    expect(screen.getByTestId('trust-score')).toHaveStyle({ color });
  });

  it('reads the bodies whatever the status', async () => {
    // Both answers carry an error status but also JSON. The score and the device are taken from
    // the first; the second has no alerts field, so that list is simply empty.
    answer(
      { status: 403, json: { trust_score: 12, devices: [DEVICES.devices[0]] } },
      { status: 500, json: { error: 'x' } },
    );
    await open();
    expect(screen.getByTestId('trust-score')).toHaveTextContent('12');
    expect(screen.getByText('Chrome no Linux')).toBeTruthy();
    expect(screen.getByText('Nenhum alerta no momento.')).toBeTruthy();
  });

  // In the first two rows one read is good, yet its data must not appear: with unreadable alerts
  // the score shows 100 instead of the 82 received. In the third both reads succeed but hold
  // neither a score nor a usable list.
  it.each([
    ['devices unreachable', { networkError: true }, { json: ALERTS }],
    ['alerts not JSON', { json: DEVICES }, { status: 502, text: '<html>Bad gateway</html>' }],
    ['lists absent or not lists', { json: { devices: 0 } }, { json: { alerts: null } }],
  ] as [string, FakeAnswer, FakeAnswer][])('falls back silently: %s', async (_, devices, alerts) => {
    answer(devices, alerts);
    await open();
    expectDefaults();
  });

  it('falls back silently when the token cannot be read', async () => {
    // Both bank answers are good here, so the defaults can only come from the failed token read.
    fakeStores().secure.fail('get', 'jwt_token');
    answer({ json: DEVICES }, { json: ALERTS });
    await open();
    expectDefaults();
  });

  it('goes back from "← Voltar"', async () => {
    answer({ json: DEVICES }, { json: ALERTS });
    const navigation = await open();
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
