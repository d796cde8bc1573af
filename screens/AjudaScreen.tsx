/*
 * Renders a help chat whose whole conversation lives in component state, so it starts again from
 * the greeting on each mount. Sending appends the user's bubble, clears the input, waits for the
 * assistant and appends its reply as a bot bubble. A failed call takes the same path: askAssistant
 * turns it into text, so the chat itself is where the user reads about it. The list scrolls to its
 * end when its content changes size and once more shortly after a reply.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, TextInput, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { KeyboardAvoidingView } from '../components/keyboard';
import { BodyText } from '../components/text';
import { Button, cardSurface, focusableRegion, ModalHeader, useScreenTop } from '../components/ui';
import { isBlank, trimText } from '../formats';
import { chat } from '../service/api/assistant';
import { bodyOf } from '../service/http';
import { colors, radius, spacing, typography } from '../theme';

/**
 * The id is the list key. The sender picks the bubble's side and colours and ends its testID, as
 * in "bubble-user".
 */
interface ChatMessage {
  id: number;
  from: 'bot' | 'user';
  text: string;
}

const GREETING = 'Olá! Sou o assistente virtual do TarvioBank. Como posso ajudar hoje?';
const NOT_UNDERSTOOD = 'Não entendi, pode reformular?';
const SEND_FAILED = 'Não foi possível enviar sua mensagem. Tente novamente.';
/**
 * State set in handleSend is drawn only after the handler yields, so scrolling at once would aim
 * at the end of the list without the new bubble.
 */
const SCROLL_DELAY_MS = 100;
// An iOS modal sheet starts this far below the window's top; elsewhere the route fills the window.
const IOS_KEYBOARD_OFFSET = 80;

// Ids stay unique for the whole run of the app, across every visit to the chat.
let nextMessageId = 1;

/**
 * Takes an id on every call, so call it once per message and not while rendering: a second call
 * for the same text makes a different list row.
 */
function chatMessage(from: ChatMessage['from'], text: string): ChatMessage {
  return { id: nextMessageId++, from, text };
}

/**
 * Resolves to text for a bubble in each case. Only the kind "failure" gives SEND_FAILED; any other
 * answer is judged by its body, so a reply of "Oi" is shown as it is, while a missing body, a
 * number or an empty reply gives NOT_UNDERSTOOD.
 */
async function askAssistant(message: string): Promise<string> {
  const answer = await chat(message);
  if (answer.kind === 'failure') return SEND_FAILED;
  const reply = bodyOf(answer)?.reply;
  return typeof reply === 'string' && reply !== '' ? reply : NOT_UNDERSTOOD;
}

function Bubble({ message }: { message: ChatMessage }) {
  const mine = message.from === 'user';
  return (
    <View style={[styles.bubble, mine ? styles.userBubble : styles.botBubble]} testID={`bubble-${message.from}`}>
      <BodyText tone={mine ? 'white' : 'textPrimary'} style={styles.bubbleText}>
        {message.text}
      </BodyText>
    </View>
  );
}

export default function AjudaScreen({ navigation }: StackScreenProps<'Ajuda'>) {
  // The initializer is a function so that the greeting is built on mount; a plain array would call
  // chatMessage, and use up an id, on every render.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [chatMessage('bot', GREETING)]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);

  // The message is built outside the state updater, which must stay pure: React may run an updater
  // twice, and that would take two ids.
  const append = (from: ChatMessage['from'], text: string) => {
    const message = chatMessage(from, text);
    // Must start from current, not from messages: handleSend appends the reply after an await,
    // when its own messages is out of date and lacks the user's bubble.
    setMessages((current) => [...current, message]);
  };

  const scrollToEnd = () => listRef.current?.scrollToEnd({ animated: true });

  const handleSend = async () => {
    const text = trimText(input);
    // The button is disabled for blank input, but the keyboard's send key calls handleSend
    // directly, so the check is needed here too.
    if (text === '') return;
    append('user', text);
    setInput('');
    setSending(true);
    // The await finishes before append runs, so the reply gets its id and its place on arrival.
    // With two questions pending, replies stand in the order they come back.
    append('bot', await askAssistant(text));
    // A second message may still be pending; the first answer back frees the button.
    setSending(false);
    // Runs out harmlessly if the chat has closed: the ref is empty by then.
    setTimeout(scrollToEnd, SCROLL_DELAY_MS);
  };

  const top = useScreenTop();

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: top }]}
      behavior="padding"
      keyboardVerticalOffset={Platform.OS === 'ios' ? IOS_KEYBOARD_OFFSET : 0}
      testID="chat-screen"
    >
      <View style={styles.header}>
        <ModalHeader title="Ajuda" onBack={() => navigation.goBack()} />
      </View>
      <FlatList
        ref={listRef}
        {...focusableRegion('Conversa')}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item }) => <Bubble message={item} />}
        ListFooterComponent={
          sending ? <ActivityIndicator color={colors.accent} style={styles.spinner} testID="chat-sending" /> : undefined
        }
        onContentSizeChange={scrollToEnd}
        keyboardShouldPersistTaps="handled"
        testID="chat-list"
      />
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder="Digite sua mensagem..."
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel="Digite sua mensagem..."
          onSubmitEditing={() => void handleSend()}
          // The keyboard stays up between messages.
          submitBehavior="submit"
          returnKeyType="send"
          testID="chat-input"
        />
        <View style={styles.sendButton}>
          <Button
            label="Enviar"
            onPress={() => void handleSend()}
            disabled={isBlank(input) || sending}
            testID="chat-send"
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * In botBubble the small corner follows the cardSurface spread, because later keys win and the
 * spread could otherwise replace it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  bubble: {
    maxWidth: '80%',
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: spacing.sm,
  },
  userBubble: { alignSelf: 'flex-end', backgroundColor: colors.accent, borderBottomRightRadius: radius.sm / 2 },
  botBubble: {
    alignSelf: 'flex-start',
    ...cardSurface,
    borderBottomLeftRadius: radius.sm / 2,
  },
  bubbleText: { lineHeight: 20 },
  spinner: { alignSelf: 'flex-start', marginVertical: spacing.sm, marginLeft: spacing.sm },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.xxl,
    borderTopWidth: 1,
    borderTopColor: colors.cardBorder,
    backgroundColor: colors.surface,
  },
  input: {
    ...typography.body,
    flex: 1,
    color: colors.textPrimary,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginRight: spacing.sm,
  },
  sendButton: { minWidth: 88 },
});
