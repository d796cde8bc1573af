/*
 * Exercises the help chat against a fake bank and fake secure storage. Each test opens the screen,
 * types and sends through the helpers, lets pending work settle, then reads the conversation back
 * from the list's data. Answers are queued on the fake bank before the message is sent; those made
 * with later() stay open until the test releases them, which exposes the state between question
 * and reply. Message ids are checked apart from the texts, as they must stay unique within a chat
 * and across reopened ones.
 */
import { FlatList, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeAnswer } from '../test/fakeBank';
import { shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores } from '../test/setup';
import { colors } from '../theme';
import AjudaScreen from './AjudaScreen';

const GREETING = 'Olá! Sou o assistente virtual do TarvioBank. Como posso ajudar hoje?';
/**
 * Shown when the answer is readable JSON but carries no usable reply. The text below is for a send
 * that failed or an answer that could not be parsed.
 */
const NOT_UNDERSTOOD = 'Não entendi, pode reformular?';
const SEND_FAILED = 'Não foi possível enviar sua mensagem. Tente novamente.';

/**
 * The casts let the fakes stand in for the full navigation types. The navigation is returned
 * beside the render result, so a test can check goBack or call unmount.
 */
function open() {
  const { navigation } = fakeNavigation('stack');
  return {
    navigation,
    ...render(<AjudaScreen navigation={navigation as never} route={fakeRoute('Ajuda') as never} />),
  };
}

/** The conversation as [from, text] pairs, top to bottom. */
function conversation() {
  // Reads the list's data and not the drawn rows, so the result doesn't depend on which rows the
  // list chooses to render.
  const list = screen.UNSAFE_getByType(FlatList);
  return (list.props.data as { from: string; text: string }[]).map((m) => [m.from, m.text]);
}

function messageIds(): number[] {
  return (screen.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((m) => m.id);
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Digite sua mensagem...'), text);
}

/**
 * Goes round the send button, and so round its disabled state: the screen's own handler has to
 * decide whether to send.
 */
function submitFromKeyboard() {
  fireEvent(screen.getByPlaceholderText('Digite sua mensagem...'), 'submitEditing');
}

const sendButton = () => screen.getByTestId('chat-send');

// Gives each test a stored token, the source of the "Bearer t" header expected below.
beforeEach(() => fakeStores().secure.values.set('jwt_token', 't'));

describe('AjudaScreen', () => {
  it('sends the trimmed text with both headers and appends the reply after it', async () => {
    // Holds the answer back, so the cleared field, the sending mark and the disabled button can be
    // checked while the request is out.
    const [reply, release] = fakeBank().later();
    fakeBank().on('POST', '/ai/chat', reply);
    open();
    expect(conversation()).toEqual([['bot', GREETING]]);

    type('  Qual meu saldo?\n');
    fireEvent.press(sendButton());
    await settle();

    const [sent] = fakeBank().requestsTo('POST', '/ai/chat');
    expect(sent.body).toBe('{"message":"Qual meu saldo?"}');
    expect(sent.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(screen.getByPlaceholderText('Digite sua mensagem...').props.value).toBe('');
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    // Releasing inside act lets React apply the updates that follow the answer before the
    // conversation is read.
    await act(async () => release({ json: { reply: 'Seu saldo é R$ 1520.30.' } }));
    expect(conversation()).toEqual([
      ['bot', GREETING],
      ['user', 'Qual meu saldo?'],
      ['bot', 'Seu saldo é R$ 1520.30.'],
    ]);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(screen.getByText('Seu saldo é R$ 1520.30.')).toBeTruthy();
  });

  it('draws the customer at the right in accent and the assistant at the left in card', async () => {
    fakeBank().on('POST', '/ai/chat', { json: { reply: 'Oi!' } });
    open();
    type('Oi');
    fireEvent.press(sendButton());
    await settle();
    // Bubbles come in screen order, so the greeting is first and the reply second; both must look
    // alike.
    const [greeting, reply] = screen.getAllByTestId('bubble-bot');
    [greeting, reply].forEach((bubble) =>
      expect(bubble).toHaveStyle({
        alignSelf: 'flex-start',
        backgroundColor: colors.card,
        borderColor: colors.cardBorder,
        maxWidth: '80%',
      }),
    );
    expect(screen.getByTestId('bubble-user')).toHaveStyle({
      alignSelf: 'flex-end',
      backgroundColor: colors.accent,
      maxWidth: '80%',
    });
  });

  it('sends nothing for blank text, with the button dimmed', async () => {
    open();
    expect(sendButton()).toBeDisabled();
    type('   ');
    expect(sendButton()).toBeDisabled();
    // The disabled button alone would not prove this: the keyboard can still submit, and the blank
    // text must be stopped there too.
    submitFromKeyboard();
    await settle();
    expect(fakeBank().requests).toHaveLength(0);
    expect(conversation()).toEqual([['bot', GREETING]]);
  });

  // What counts is whether the body parses, not the status: a 403 with JSON but no reply is "not
  // understood", while a 500 in plain text is a failed send. An empty reply is treated like a
  // missing one.
  it.each([
    ['an empty reply', { json: { reply: '' } }, NOT_UNDERSTOOD],
    ['no reply field', { json: {} }, NOT_UNDERSTOOD],
    ['a refusal read like any answer', { status: 403, json: { error: 'Acesso negado' } }, NOT_UNDERSTOOD],
    ['an answer that is not JSON', { status: 500, text: 'Internal Server Error' }, SEND_FAILED],
    ['no answer at all', { networkError: true }, SEND_FAILED],
  ] as [string, FakeAnswer, string][])('answers %s in the chat, never with an alert', async (_, answer, text) => {
    fakeBank().on('POST', '/ai/chat', answer);
    open();
    type('Pix');
    fireEvent.press(sendButton());
    await settle();
    expect(conversation()).toEqual([
      ['bot', GREETING],
      ['user', 'Pix'],
      ['bot', text],
    ]);
    expect(shownAlerts()).toHaveLength(0);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
  });

  it('reports an unreadable token as a failed send', async () => {
    // Makes reading the token fail, so the error comes from storage and not from the bank's
    // answer. The chat must report it in the same way.
    fakeStores().secure.fail('get', 'jwt_token');
    open();
    type('Oi');
    fireEvent.press(sendButton());
    await settle();
    expect(conversation().at(-1)).toEqual(['bot', SEND_FAILED]);
  });

  it('lets the keyboard send while a reply is pending; replies land in arrival order', async () => {
    const [first, releaseFirst] = fakeBank().later();
    const [second, releaseSecond] = fakeBank().later();
    // Answers are handed out in the order of the requests, so the first message waits on the first
    // one and the second on the other.
    fakeBank().on('POST', '/ai/chat', first, second);
    open();

    type('Primeira');
    fireEvent.press(sendButton());
    await settle();
    type('Segunda');
    // There is text in the field, so it is the pending reply that disables the button here.
    expect(sendButton()).toBeDisabled();
    submitFromKeyboard();
    await settle();
    expect(
      fakeBank()
        .requestsTo('POST', '/ai/chat')
        .map((r) => r.body),
    ).toEqual(['{"message":"Primeira"}', '{"message":"Segunda"}']);

    // The second answer comes back first and frees the button while the first is still out.
    await act(async () => releaseSecond({ json: { reply: 'Resposta 2' } }));
    // One finished answer clears the mark although another request is still open, so the mark is
    // not a count of pending requests.
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    type('Terceira');
    expect(sendButton()).toBeEnabled();

    await act(async () => releaseFirst({ json: { reply: 'Resposta 1' } }));
    expect(conversation()).toEqual([
      ['bot', GREETING],
      ['user', 'Primeira'],
      ['user', 'Segunda'],
      ['bot', 'Resposta 2'],
      ['bot', 'Resposta 1'],
    ]);
    // Two sends overlapped here, which is where ids could collide; a set as large as the list
    // shows that none repeats.
    const ids = messageIds();
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('scrolls to the end 100 ms after a reply, harmlessly once the chat has closed', async () => {
    // The clock has to be fake before the reply arrives, or the scroll's delay would run on real
    // time and the 99 and 100 ms checks could not be exact.
    jest.useFakeTimers();
    try {
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
      fakeBank().on('POST', '/ai/chat', { json: { reply: 'Oi!' } });
      const { unmount } = open();

      type('Oi');
      fireEvent.press(sendButton());
      await settle();
      expect(conversation().at(-1)).toEqual(['bot', 'Oi!']);
      // Forgets earlier scrolls, so that only the delayed one is counted.
      scroll.mockClear();
      act(() => jest.advanceTimersByTime(99));
      expect(scroll).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledWith({ animated: true });

      type('De novo');
      fireEvent.press(sendButton());
      await settle();
      // Closes the chat with the scroll still waiting. When its time comes there is no list left,
      // and the callback must neither throw nor scroll.
      unmount();
      scroll.mockClear();
      expect(() => jest.advanceTimersByTime(100)).not.toThrow();
      expect(scroll).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failure, so that later tests don't inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it('starts again from the greeting, with ids that keep growing', async () => {
    fakeBank().on('POST', '/ai/chat', { json: { reply: 'Oi!' } });
    const first = open();
    type('Oi');
    fireEvent.press(sendButton());
    await settle();
    const earlier = messageIds();
    first.unmount();

    open();
    expect(conversation()).toEqual([['bot', GREETING]]);
    // The conversation is lost on closing but the numbering is not: even the new greeting's id is
    // above the highest one used before.
    expect(messageIds()[0]).toBeGreaterThan(Math.max(...earlier));
  });

  // iOS draws the chat in a modal sheet 80 points below the window's top; Android fills the window.
  it(`moves its content up by the keyboard (${Platform.OS})`, () => {
    open();
    const container = screen.getByTestId('chat-screen');
    expect(container.props.behavior).toBe('padding');
    expect(container.props.keyboardVerticalOffset).toBe(Platform.OS === 'ios' ? 80 : 0);
  });

  it('goes back from "← Voltar"', () => {
    const { navigation } = open();
    fireEvent.press(screen.getByText('← Voltar'));
    // Exactly one call, since a second would leave another screen as well.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
