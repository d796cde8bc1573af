/*
 * Screen that moves money from the main account into one of the customer's goals. An effect loads
 * the account and the goals together, and a spinner shows until that ends. The amount is kept as
 * text, and on-screen keys and typed keys both change it through pressKey, so one set of rules
 * holds for either. Only confirm turns that text into a number; it then takes a payment key for
 * the chosen goal and amount and sends the contribution through runAction. A success alert leads
 * back to the previous screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import {
  Button,
  Card,
  cardSurface,
  CenteredSpinner,
  Chip,
  ChipRow,
  ModalHeader,
  Screen,
  type ScreenRef,
} from '../components/ui';
import { BodyText, DisplayText, HeadingText, LabelText } from '../components/text';
import { useTypedKeys } from '../components/typedKeys';
import { formatMoney, isAmount, parseAmount } from '../formats';
import { runAction, runLoader, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { getAccount } from '../service/api/accounts';
import { contribute, getGoals } from '../service/api/goals';
import { bodyOf } from '../service/http';
import { AMOUNT_HINT, INVALID_AMOUNT } from '../service/messages';
import { goals as goalList, type Account, type Goal } from '../service/records';
import { colors, radius, spacing } from '../theme';

/**
 * Order matters: the keypad is drawn from this list three at a time, so the last row reads point,
 * zero, erase. The tuple also defines KeypadKey, so a key added here becomes a legal argument of
 * pressKey.
 */
const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;
type KeypadKey = (typeof KEYPAD_KEYS)[number];

const KEYS_PER_ROW = 3;
/**
 * The count of keys must stay a multiple of KEYS_PER_ROW: 12 / 3 gives 4 rows, and row 1 is
 * slice(3, 6), which holds 4, 5 and 6.
 */
const KEYPAD_ROWS = Array.from({ length: KEYPAD_KEYS.length / KEYS_PER_ROW }, (_, row) =>
  KEYPAD_KEYS.slice(row * KEYS_PER_ROW, (row + 1) * KEYS_PER_ROW),
);

const MAX_AMOUNT_CHARS = 12;
const ERASE: KeypadKey = '⌫';

// Typed on a laptop: its digits, the comma (or point) and Backspace work the keypad.
const TYPED_KEYS: Readonly<Record<string, KeypadKey>> = {
  ...Object.fromEntries(KEYPAD_KEYS.filter((key) => /\d/.test(key)).map((key) => [key, key])),
  ',': '.',
  '.': '.',
  Backspace: ERASE,
};

/** The amount text after a key: digits and at most one point, never more than 12 characters. */
function pressKey(text: string, key: KeypadKey): string {
  // Erasing an empty text leaves it empty, so Backspace needs no guard.
  if (key === ERASE) return text.slice(0, -1);
  if (key === '.' && text.includes('.')) return text;
  // Cutting after the append means a thirteenth character is dropped and the text stays as it was.
  // Leading zeros are kept: 0 and then 5 gives "05".
  return (text + key).slice(0, MAX_AMOUNT_CHARS);
}

export default function TransferScreen({ navigation, route }: StackScreenProps<'Transferir'>) {
  const goalId = route.params?.goalId;
  const [account, setAccount] = useState<Partial<Account> | undefined>(undefined);
  const [goals, setGoals] = useState<Goal[]>([]);
  const [selected, setSelected] = useState<Goal | undefined>(undefined);
  const [amountText, setAmountText] = useState('');
  const [loading, setLoading] = useState(true);
  const [confirming, confirmingFlag] = useBusy();
  const keyFor = usePaymentKey();
  const page = useRef<ScreenRef>(null);
  // Keys without an entry in TYPED_KEYS are ignored. The updater form builds on the latest text,
  // so two quick keys both count even when no render falls between them.
  useTypedKeys((typed) => {
    const key = TYPED_KEYS[typed];
    if (key) setAmountText((text) => pressKey(text, key));
  });

  // On a short phone the keypad pushes "Confirmar →" below the fold: open with it in view.
  useEffect(() => {
    // While loading, the spinner stands in for the Screen and the ref is null, so the scroll has
    // to wait for the render in which loading is false.
    if (!loading) page.current?.scrollToEnd({ animated: false });
  }, [loading]);

  useEffect(() => {
    void runLoader({
      load: async () => {
        // Both requests start at once, and the screen needs both: a rejection of either one ends
        // the load before any state is set.
        const [accountAnswer, goalsAnswer] = await Promise.all([
          getAccount('bearerJson', 'bodyFirst'),
          getGoals('bearerJson'),
        ]);
        // An account failure comes back as a value, not as a rejection; throwing its error hands
        // it to runLoader like any other failed load.
        if (accountAnswer.kind === 'failure') throw accountAnswer.error;
        // Read before the setters run, so a throw here would leave both the account and the goals
        // untouched.
        const loaded = goalList(goalsAnswer);
        setAccount(bodyOf(accountAnswer));
        setGoals(loaded);
        // The id must match in type too: the number 7 is not the text "7".
        setSelected(loaded.find((g) => g.id === goalId) ?? loaded[0]);
      },
      setLoading,
    });
  }, [goalId]);

  // The goal and the parsed amount feed the key, the request and the success message alike, so the
  // three can't disagree. An empty text, a lone point or zero must stop here, before a key is
  // taken or anything is sent.
  async function confirm() {
    if (!selected) return;
    const amount = parseAmount(amountText);
    if (!isAmount(amount) || amount <= 0) return showAlert(INVALID_AMOUNT, AMOUNT_HINT);
    const goal = selected;
    // Made from what identifies the payment: pressing again with the same goal and amount after a
    // lost answer sends the same key, while going from 2 to 25 asks for another one.
    const key = keyFor([goal.id, amount]);
    await runAction({
      send: () => contribute(goal.id, amount, key.value),
      busy: confirmingFlag,
      key,
      // Going back waits for the OK press, so the customer reads the confirmation while still on
      // this screen.
      onOk: () =>
        showAlert('Feito!', `R$ ${formatMoney(amount)} movidos para "${goal.name}".`, [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]),
      refused: 'Não foi possível mover o saldo',
    });
  }

  if (loading) return <CenteredSpinner />;

  // The account is Partial, so saldo may be missing or not a usable amount; the balance line then
  // shows zero.
  const saldo = isAmount(account?.saldo) ? account.saldo : 0;

  return (
    <Screen ref={page} testID="transfer">
      <ModalHeader title="Mover saldo" onBack={() => navigation.goBack()} />

      <LabelText>De</LabelText>
      <Card style={styles.fromBox}>
        <BodyText>Conta principal</BodyText>
        <HeadingText style={styles.balance} testID="transfer-balance">
          R$ {formatMoney(saldo)}
        </HeadingText>
      </Card>

      <LabelText>Para</LabelText>
      {goals.length === 0 ? (
        <BodyText tone="textSecondary" style={styles.noGoals}>
          Crie uma meta primeiro, na aba Metas.
        </BodyText>
      ) : (
        <ChipRow label="Para" testID="transfer-goals">
          {goals.map((goal) => (
            <Chip
              key={String(goal.id)}
              label={goal.name}
              selected={goal === selected}
              onPress={() => setSelected(goal)}
              testID={`goal-${goal.id}`}
            />
          ))}
        </ChipRow>
      )}

      <DisplayText style={styles.amount} testID="transfer-amount" numberOfLines={1}>
        R$ {amountText || '0'}
      </DisplayText>

      <View style={styles.keypad}>
        {KEYPAD_ROWS.map((row) => (
          <View key={row.join('')} style={styles.keypadRow}>
            {row.map((key) => (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={key === ERASE ? 'Apagar' : key}
                onPress={() => setAmountText((text) => pressKey(text, key))}
                style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
                testID={`key-${key}`}
              >
                <HeadingText>{key}</HeadingText>
              </Pressable>
            ))}
          </View>
        ))}
      </View>

      <Button
        label="Confirmar →"
        busyLabel="Confirmando..."
        busy={confirming}
        disabled={!selected}
        onPress={confirm}
        testID="transfer-confirm"
      />
    </Screen>
  );
}

/**
 * Keys share the width of their row equally through flex: 1. In the Pressable, keyPressed comes
 * after key, so its background wins over any that cardSurface sets.
 */
const styles = StyleSheet.create({
  fromBox: { marginBottom: spacing.xl },
  balance: { marginTop: spacing.xs },
  noGoals: { marginBottom: spacing.xl },
  amount: { textAlign: 'center', marginVertical: spacing.xl },
  keypad: { marginBottom: spacing.xl, gap: spacing.sm },
  keypadRow: { flexDirection: 'row', gap: spacing.sm },
  key: {
    flex: 1,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    ...cardSurface,
  },
  keyPressed: { backgroundColor: colors.cardBorder },
});
