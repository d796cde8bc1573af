// Keys of a laptop's keyboard in the browser build: Escape on screens and alerts, typed digits on the keypad.
import { Modal, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import TransferScreen from '../screens/TransferScreen';
import { AlertHost, showAlert } from './alert.web';
import { ModalHeader } from './ui';

/**
 * Partial, because a test hands over a plain object with just the fields a handler reads, not a
 * real DOM event.
 */
type KeyListener = (event: Partial<KeyboardEvent>) => void;

/** Stands in for the browser's window: the listeners the app adds, and a way to press a key. */
function fakeWindow() {
  // A Set, like the browser's own list, keeps a listener added twice once; its size shows whether
  // an unmounted screen left one behind.
  const listeners = new Set<KeyListener>();
  jest.replaceProperty(Platform, 'OS', 'web');
  // Call this before rendering: the effects check the platform and subscribe as they mount. Only
  // keydown listeners are kept, so removal can ignore the type.
  Object.assign(window, {
    addEventListener: (type: string, listener: KeyListener) => type === 'keydown' && listeners.add(listener),
    removeEventListener: (_type: string, listener: KeyListener) => listeners.delete(listener),
  });
  return {
    listeners,
    press(key: string, extra: Partial<KeyboardEvent> = {}) {
      // There is no target and no modifier key here, so useTypedKeys takes the press as made
      // outside a text field. preventDefault is a bare mock: calling it is recorded but leaves
      // defaultPrevented false for the listeners that follow. Fields in `extra` come last and win.
      const event = {
        key,
        repeat: false,
        defaultPrevented: false,
        isComposing: false,
        preventDefault: jest.fn(),
        ...extra,
      };
      // Listeners run in the order they were added, and act applies the state they set before the
      // test looks at the result.
      act(() => listeners.forEach((listener) => listener(event)));
      return event;
    },
  };
}

describe('Escape on a modal screen', () => {
  it('goes back on the top-most screen only, and stops listening when none is left', () => {
    const keys = fakeWindow();
    const under = jest.fn();
    const over = jest.fn();
    // Two separate trees stay mounted together; the one rendered second counts as the top-most.
    const view = render(<ModalHeader title="Pix" onBack={under} />);
    const top = render(<ModalHeader title="Minhas chaves Pix" onBack={over} />);

    const event = keys.press('Escape');
    expect([over.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
    expect(event.preventDefault).toHaveBeenCalled();
    // A held key, a key being composed and other keys do nothing.
    keys.press('Escape', { repeat: true });
    keys.press('Escape', { isComposing: true });
    keys.press('Enter');
    expect(over).toHaveBeenCalledTimes(1);

    top.unmount();
    // With the upper screen gone, the same key now reaches the lower one, whose count goes from 0
    // to 1.
    keys.press('Escape');
    expect(under).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(keys.listeners.size).toBe(0);
  });

  it('runs the latest "← Voltar" of a screen whose step changed', () => {
    const keys = fakeWindow();
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<ModalHeader title="Pix" onBack={first} />);
    // A rerender keeps the header mounted and swaps only its callback, so a handler captured at
    // mount would wrongly call `first`.
    view.rerender(<ModalHeader title="Pix" onBack={second} />);
    keys.press('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    view.unmount();
  });
});

describe('Escape on the web alert', () => {
  // react-native-web's modal calls onRequestClose on Escape.
  const escape = () => act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  // Each row holds the end of the test's name, the alert's buttons and the text of the one Escape
  // should press; null means none.
  it.each([
    ['the one button', [{ text: 'OK' }], 'OK'],
    [
      'the cancel button',
      [
        { text: 'Sair', style: 'destructive' as const },
        { text: 'Cancelar', style: 'cancel' as const },
      ],
      'Cancelar',
    ],
    ['nothing when no button is the way out', [{ text: 'Sim' }, { text: 'Não' }], null],
  ])('presses %s', async (_case, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    // showAlert is called from outside React, so act is what gets the mounted host redrawn before
    // Escape looks for its Modal.
    act(() =>
      showAlert(
        'Título',
        'Mensagem',
        buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
      ),
    );
    await escape();
    expect(pressed).toEqual(expected ? [expected] : []);
    // Answered, the alert closes; unanswered, it stays until a button is pressed.
    expect(screen.queryByTestId('alert') === null).toBe(expected !== null);
    // Only the null row still has its alert open here, so it is answered by hand.
    if (!expected) fireEvent.press(screen.getByTestId('alert-button-Não'));
  });
});

describe('the move-to-goal keypad from the keyboard', () => {
  it('takes digits, the comma or point, and Backspace; leaves the browser shortcuts alone', async () => {
    const keys = fakeWindow();
    fakeStores().secure.values.set('jwt_token', 't');
    fakeBank()
      .on('GET', '/accounts/me', { json: { saldo: 100 } })
      .on('GET', '/goals', { json: { goals: [{ id: 1, name: 'Reserva', current_amount: 0, target_amount: 10 }] } });
    const { navigation } = fakeNavigation('stack');
    render(<TransferScreen navigation={navigation as never} route={fakeRoute('Transferir') as never} />);
    await settle();
    // A function, so each check looks the element up again after the keys have redrawn the screen.
    const amount = () => screen.getByTestId('transfer-amount');

    // Traced: 1, 2, comma and 5 give 12.5; the second separator is ignored; 0 makes 12.50 and
    // Backspace takes it back to 12.5; 7 gives 12.57; "a" and Enter add nothing.
    for (const key of ['1', '2', ',', '5', '.', '0', 'Backspace', '7', 'a', 'Enter']) keys.press(key);
    expect(amount()).toHaveTextContent('R$ 12.57');
    keys.press('9', { ctrlKey: true });
    keys.press('9', { metaKey: true });
    expect(amount()).toHaveTextContent('R$ 12.57');
  });
});
