// Every request that moves money or creates a record, on every screen that sends one: one press
// sends one request, each payment carries its own key, and a lost answer is retried with that key.
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastAlert } from '../test/alerts';
import type { FakeAnswer } from '../test/fakeBank';
import { keyOf, UUID_V4 } from '../test/keys';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import { REQUEST_TIMEOUT_MS } from '../service/http';
import BoletosScreen from './BoletosScreen';
import CardsScreen from './CardsScreen';
import ChavesPixScreen from './ChavesPixScreen';
import PixScreen from './PixScreen';
import SavingsScreen from './SavingsScreen';
import TransferenciaScreen from './TransferenciaScreen';
import TransferScreen from './TransferScreen';

/**
 * The warning for an unknown outcome. It must differ from a plain connection error, because the
 * operation may have been done and trying again has to be offered as harmless.
 */
const NO_ANSWER = {
  title: 'Sem resposta do banco',
  message: 'Não sabemos se a operação foi concluída. Tente de novo: o banco não repete uma operação já feita.',
};

/**
 * Holds a slash, a question mark and an equals sign, so the charge routes below match only if the
 * code is escaped as one path segment, with %2F, %3F and %3D.
 */
const CODE = '00020126pix.tarvio/cobr?id=7';
/**
 * Serves both the list and the detail read, so the opened bill agrees with the row that was
 * pressed.
 */
const BILL = { id: 'b1', payee: 'Energia Paulista', due_date: '2025-07-10', amount: 89.9 };
const PENDING_CARD = { id: 7, numero: '1234-5678-9012-3456', status: 'pendente' };

/**
 * What the shared tests need to know about one money-moving or record-creating request. A new
 * screen joins every test below by adding one entry to DRIVERS; the optional members switch on,
 * switch off or replace single checks.
 */
interface Driver {
  name: string;
  method: string;
  path: string;
  ok: FakeAnswer;
  /** The bank's answers to the reads that lead to the send button. */
  reads: [method: string, path: string, answer: FakeAnswer][];
  /**
   * never lets screens with different navigation and route props share one table; reach casts it
   * back before rendering.
   */
  screen: ComponentType<never>;
  params?: object;
  /** From the first screen to the send button, inputs filled in. */
  fill?: () => Promise<void>;
  sendButton: string;
  /** Another amount for the same payee, where the customer can change it. */
  changeAmount?: () => void;
  /**
   * Called right after the successful answer has settled, and it must fail if the success didn't
   * show on screen.
   */
  succeeded: () => void;
  /** How the screen tells that the answer never came; an alert but for the goal form. */
  toldNoAnswer?: () => void;
  /** The send button is gone after a success (the form closes, the card is drawn). */
  leavesAfterSuccess?: true;
}

/**
 * Returns a function, because the table is built before any screen is rendered: the alert has to
 * be read when the check runs.
 */
const alertTitled = (title: string) => () => expect(lastAlert()?.title).toBe(title);
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Doesn't wait for anything, so that two presses can be put inside one act.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

async function pressAndSettle(testID: string) {
  press(testID);
  await settle();
}

/**
 * The first entry is also used by position in the last block of this file, so it has to stay the
 * Pix transfer to a key.
 */
const DRIVERS: Driver[] = [
  {
    name: 'Pix to a key',
    method: 'POST',
    path: '/pix/transfer',
    ok: { json: {} },
    reads: [['GET', '/pix/lookup', { json: { found: true, nome: 'Ana Souza' } }]],
    screen: PixScreen as ComponentType<never>,
    // The amount field appears only after the lookup has been answered, hence the settle before
    // typing it.
    fill: async () => {
      press('pix-type-email');
      type('pix-key', 'ana@tarvio.com');
      await pressAndSettle('pix-lookup');
      type('pix-amount', '12,50');
    },
    sendButton: 'pix-confirm',
    // One cent more is enough to make it another payment: 12.50 becomes 12.51.
    changeAmount: () => type('pix-amount', '12,51'),
    succeeded: alertTitled('Pix enviado!'),
  },
  {
    name: 'Pix charge',
    method: 'POST',
    path: '/pix/charge/00020126pix.tarvio%2Fcobr%3Fid%3D7/pay',
    ok: { json: { remaining_balance: 975 } },
    reads: [
      [
        'GET',
        '/pix/charge/00020126pix.tarvio%2Fcobr%3Fid%3D7',
        { json: { status: 'pendente', description: 'Mensalidade', amount: 25 } },
      ],
    ],
    screen: PixScreen as ComponentType<never>,
    // The amount comes with the charge, so none is typed, and the entry has no changeAmount.
    fill: async () => {
      press('pix-type-copia_cola');
      type('pix-key', CODE);
      await pressAndSettle('pix-lookup');
    },
    sendButton: 'pix-confirm',
    succeeded: alertTitled('Pagamento confirmado!'),
  },
  {
    name: 'TED',
    method: 'POST',
    path: '/pix/transfer',
    ok: { json: {} },
    reads: [['GET', '/transferencia/lookup', { json: { found: true, nome: 'Carla' } }]],
    screen: TransferenciaScreen as ComponentType<never>,
    fill: async () => {
      press('ted-bank-033');
      type('ted-branch', '0001');
      type('ted-account', '12345-6');
      await pressAndSettle('ted-lookup');
      type('ted-amount', '100');
    },
    sendButton: 'ted-send',
    changeAmount: () => type('ted-amount', '101'),
    succeeded: alertTitled('Transferência realizada!'),
  },
  {
    name: 'bill',
    method: 'POST',
    path: '/bills/pay',
    ok: { json: {} },
    reads: [
      ['GET', '/bills/mine', { json: { bills: [BILL] } }],
      ['GET', '/bills/b1', { json: BILL }],
    ],
    screen: BoletosScreen as ComponentType<never>,
    // Opening the bill is enough, as its own amount is there to pay; changeAmount later replaces
    // 89.9 with 50.
    fill: () => pressAndSettle('bill-b1'),
    sendButton: 'bill-pay',
    changeAmount: () => type('bill-amount', '50'),
    succeeded: alertTitled('Boleto pago!'),
  },
  {
    name: 'move to a goal',
    method: 'POST',
    path: '/goals/1/contribute',
    ok: { json: {} },
    reads: [
      ['GET', '/accounts/me', { json: { saldo: 500 } }],
      ['GET', '/goals', { json: { goals: [{ id: 1, name: 'Reserva', current_amount: 0, target_amount: 900 }] } }],
    ],
    screen: TransferScreen as ComponentType<never>,
    params: { goalId: 1, goalName: 'Reserva' },
    // One key gives the amount 2. The change below appends to that text, so the second payment is
    // 25 and not 5.
    fill: async () => press('key-2'),
    sendButton: 'transfer-confirm',
    changeAmount: () => press('key-5'),
    succeeded: alertTitled('Feito!'),
  },
  {
    name: 'goal creation',
    method: 'POST',
    path: '/goals',
    ok: { status: 201, text: '' },
    reads: [['GET', '/goals', { json: { goals: [] } }]],
    screen: SavingsScreen as ComponentType<never>,
    fill: async () => {
      press('goal-new');
      type('goal-name', 'Viagem');
      type('goal-target', '300');
    },
    sendButton: 'goal-create',
    changeAmount: () => type('goal-target', '301'),
    // This form gives no success alert; its closing is the sign.
    succeeded: () => expect(screen.queryByTestId('goal-form')).toBeNull(),
    leavesAfterSuccess: true,
    // The goal form reports in its own line, as it does every error.
    toldNoAnswer: () => expect(screen.getByTestId('goal-form-error')).toHaveTextContent(NO_ANSWER.message),
  },
  {
    name: 'Pix key activation',
    method: 'POST',
    path: '/pix/keys',
    ok: { json: {} },
    reads: [['GET', '/pix/keys', { json: { keys: [] } }]],
    screen: ChavesPixScreen as ComponentType<never>,
    sendButton: 'activate-aleatoria',
    // One read comes from opening the screen and one from the reload after the activation. The
    // exact count also shows, in the refusal test, that a refused activation doesn't reload the
    // list.
    succeeded: () => expect(fakeBank().requestsTo('GET', '/pix/keys')).toHaveLength(2),
  },
  {
    name: 'card request',
    method: 'POST',
    path: '/cards',
    ok: { status: 201, json: PENDING_CARD },
    reads: [['GET', '/cards', { json: { cards: [] } }]],
    screen: CardsScreen as ComponentType<never>,
    sendButton: 'request-card',
    // The pending card from the answer is drawn with its activation button, which takes the place
    // of the request button.
    succeeded: () => expect(screen.getByTestId('activate-card')).toBeTruthy(),
    leavesAfterSuccess: true,
  },
];

/**
 * Brings a screen to the point where only the send button is left to press. The answers are for
 * the send route in the order of the presses: in the time-out test the first hangs and the second
 * succeeds.
 */
async function reach(driver: Driver, ...answers: FakeAnswer[]) {
  for (const [method, path, answer] of driver.reads) fakeBank().on(method, path, answer);
  fakeBank().on(driver.method, driver.path, ...answers);
  const { navigation } = fakeNavigation('stack');
  const Screen = driver.screen as ComponentType<{ navigation: unknown; route: unknown }>;
  render(<Screen navigation={navigation} route={fakeRoute('Tela', driver.params)} />);
  await settle();
  // Entries without fill have their send button ready once the first reads have settled.
  await driver.fill?.();
}

const sent = (driver: Driver) => fakeBank().requestsTo(driver.method, driver.path);
/**
 * The keys in sending order, so the tests can take the first and second request apart by position.
 */
const keys = (driver: Driver) => sent(driver).map(keyOf);

beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

// The name is paired with its driver so that %s can print it; the callback ignores that first
// element.
describe.each(DRIVERS.map((driver) => [driver.name, driver] as const))('%s', (_, driver) => {
  it('sends one request, with a key, for two presses in one render', async () => {
    const [answer, release] = fakeBank().later();
    await reach(driver, answer);
    // Both presses share one act, so no render comes between them and a disabled button can't be
    // what stops the second. The guard has to take effect at once, inside the first press.
    await act(async () => {
      press(driver.sendButton);
      press(driver.sendButton);
    });
    await settle();
    // Checks two things together: the list has a single entry, and that entry is a version 4 UUID.
    expect(keys(driver)).toEqual([expect.stringMatching(UUID_V4)]);

    await act(async () => release(driver.ok));
    await settle();
    driver.succeeded();
    // Counted again after the release, since a second press that was only postponed would show up
    // now.
    expect(sent(driver)).toHaveLength(1);
  });

  describe('with a clock', () => {
    // Fake timers are limited to this block; the other tests settle on real ones, and afterEach
    // restores them even when a test fails.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('says a time-out may have gone through, and the next press re-sends the same key', async () => {
      await reach(driver, { hang: true }, driver.ok);
      press(driver.sendButton);
      // Moves the clock by exactly the request's own limit, so the test follows that constant when
      // it changes.
      await act(async () => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
      if (driver.toldNoAnswer) driver.toldNoAnswer();
      else expect(lastAlert()).toMatchObject(NO_ANSWER);

      // Nothing was edited since the time-out, so this press is a retry of the same operation. The
      // same key is what lets the bank recognise it and not do it twice.
      await pressAndSettle(driver.sendButton);
      const [first, second] = keys(driver);
      expect(first).toMatch(UUID_V4);
      expect(second).toBe(first);
      driver.succeeded();
    });
  });

  // A refusal is a definite answer: that attempt is over, and the next press starts a new one even
  // though the inputs are the same.
  it('takes a new key after a refusal', async () => {
    await reach(driver, { status: 422, json: { error: 'Saldo insuficiente' } }, driver.ok);
    await pressAndSettle(driver.sendButton);
    await pressAndSettle(driver.sendButton);
    driver.succeeded();
    const [refused, accepted] = keys(driver);
    expect(accepted).toMatch(UUID_V4);
    expect(accepted).not.toBe(refused);
  });

  // Skipped where the send button disappears after a success, as there would be nothing left to
  // press a second time.
  if (!driver.leavesAfterSuccess)
    it('takes a new key after a success', async () => {
      await reach(driver, driver.ok);
      await pressAndSettle(driver.sendButton);
      driver.succeeded();
      // Same inputs, but the first payment is known to be done, so this is a wish to pay again.
      // Reusing the key could make the bank treat it as a repeat and move nothing.
      await pressAndSettle(driver.sendButton);
      const [first, second] = keys(driver);
      expect(second).toMatch(UUID_V4);
      expect(second).not.toBe(first);
    });
});

// Runs only for entries whose amount can be edited; the Pix charge, the key activation and the
// card request are left out.
describe.each(DRIVERS.filter((d) => d.changeAmount).map((driver) => [driver.name, driver] as const))(
  '%s, another amount',
  (_, driver) => {
    it('is another payment: a new key, though the first had no answer', async () => {
      // The first outcome is unknown, the one case in which a key is kept for a retry. That makes
      // it the strictest place to show that a changed amount still drops the old key.
      await reach(driver, { networkError: true }, driver.ok);
      await pressAndSettle(driver.sendButton);
      driver.changeAmount?.();
      await pressAndSettle(driver.sendButton);
      const [lost, changed] = keys(driver);
      expect(changed).toMatch(UUID_V4);
      expect(changed).not.toBe(lost);
    });
  },
);

describe('a connection that fails', () => {
  const pix = DRIVERS[0];

  it('after the send, with the bank reachable, is an unknown outcome: the same key goes again', async () => {
    // The bank is not marked as unreachable here, so the request may have arrived before the
    // connection broke. This is why the alert is the same as for a time-out.
    await reach(pix, { networkError: true }, pix.ok);
    await pressAndSettle(pix.sendButton);
    expect(lastAlert()).toMatchObject(NO_ANSWER);
    await pressAndSettle(pix.sendButton);
    const [first, second] = keys(pix);
    expect(second).toBe(first);
    pix.succeeded();
  });

  it('while the bank is known to be away, is the usual connection error; the key is still kept', async () => {
    await reach(pix, { networkError: true }, pix.ok);
    // Marked after reach, so the lookup that opens the amount step has already been answered and
    // only the send meets the missing connection.
    markBankUnreachable();
    await pressAndSettle(pix.sendButton);
    expect(lastAlert()).toMatchObject({ title: 'Erro de conexão', message: 'Tente novamente.' });
    await pressAndSettle(pix.sendButton);
    const [first, second] = keys(pix);
    // The wording of the alert doesn't decide what happens to the key: without an answer from the
    // bank, the retry must carry the first one.
    expect(second).toBe(first);
  });
});
