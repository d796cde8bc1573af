/*
 * Shows the user's bills, searches bills by text and pays one of them, switching a single
 * component between a list view and a payment view. Both list sources write the same bills state
 * through runLoader, while searched picks the matching empty text and the link back to the user's
 * own bills. Tapping a row fetches that bill again, and it is this fresh answer, not the row, that
 * fills the payment view. Paying parses the edited amount, asks for a key for that bill and
 * amount, sends both and leaves the screen once the success alert is closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import {
  AmountField,
  Button,
  Card,
  cardSurface,
  CenteredSpinner,
  contentName,
  EmptyText,
  Field,
  ModalHeader,
  Screen,
  TextLink,
} from '../components/ui';
import { AmountText, BodyText, CaptionText, HeadingText, MonoText } from '../components/text';
import { formatMoney, isAmount, isBlank, moneyText, parseAmount, toInputAmount } from '../formats';
import { runAction, runLoader, runLookup, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { getBill, getMyBills, payBill, searchBills, type Bill } from '../service/api/bills';
import { AMOUNT_HINT, CONNECTION_ERROR, INVALID_AMOUNT } from '../service/messages';
import { listOf, type Id } from '../service/records';
import { colors, radius, spacing, typography } from '../theme';

/**
 * The mode alone does not open the payment view: a loaded bill is needed as well.
 */
type Mode = 'lista' | 'pagar';

export default function BoletosScreen({ navigation }: StackScreenProps<'Boletos'>) {
  const [mode, setMode] = useState<Mode>('lista');
  const [query, setQuery] = useState('');
  // Turns true only when a search has answered, and false as soon as the user's own bills are
  // asked for again.
  const [searched, setSearched] = useState(false);
  const [bills, setBills] = useState<Bill[]>([]);
  const [loading, setLoading] = useState(true);
  const [bill, setBill] = useState<Bill | null>(null);
  // Kept as the text being typed and parsed only when paying, so half-typed input is never turned
  // into a number.
  const [amountText, setAmountText] = useState('');
  const [paying, payingFlag] = useBusy();
  const keyFor = usePaymentKey();
  // The bill last tapped: an earlier tap's late answer must not replace it, nor the amount typed.
  const opening = useRef(0);

  const carregarMeusBoletos = useCallback(
    () =>
      runLoader({
        load: async () => {
          // Cleared before the request goes out, so even a load that fails drops the search link
          // and the search wording.
          setSearched(false);
          return listOf<Bill>(await getMyBills(), 'bills');
        },
        onLoaded: setBills,
        fallback: [],
        setLoading,
      }),
    [],
  );

  useEffect(() => {
    // The loader keeps its own failures: nothing to wait for here.
    void carregarMeusBoletos();
  }, [carregarMeusBoletos]);

  async function buscar() {
    // A blank query sends nothing and leaves the current list in place.
    if (isBlank(query)) return;
    await runLoader({
      load: async () => {
        const found = listOf<Bill>(await searchBills(query), 'bills');
        // Runs after the await, so a search that throws leaves the flag as it was.
        setSearched(true);
        return found;
      },
      onLoaded: setBills,
      // The empty-list text keeps following the last search that answered.
      fallback: [],
      setLoading,
    });
  }

  function abrirBoleto(id: Id) {
    // A ref, not state, because older closures must see the newest count at once and no redraw is
    // needed. Tapping one bill gives it 1, tapping another gives that one 2; when the first answer
    // arrives, 1 no longer equals 2 and it is dropped.
    const mine = ++opening.current;
    return runLookup({
      send: () => getBill(id),
      // An earlier tap's failure says nothing over the bill a later tap opened.
      failure: () => {
        if (mine === opening.current) showAlert(CONNECTION_ERROR, 'Não foi possível carregar o boleto.');
      },
      onAnswer: ({ body }) => {
        // A stale answer returns before anything is set and does not report 'failure', since the
        // newer tap now decides what is shown.
        if (mine !== opening.current) return;
        const amount = body?.amount;
        // A bill with no amount cannot be paid: treat it as one that did not load.
        if (!body || !isAmount(amount)) return 'failure';
        // Only the amount has been checked at this point. The other fields may still be missing,
        // which is why the success alert falls back to an empty payee.
        setBill(body as Bill);
        // Prefills the field from the fresh answer, replacing any text left from a bill opened
        // before.
        setAmountText(toInputAmount(amount));
        // Comes last, once the bill and its amount are there to be drawn.
        setMode('pagar');
      },
    });
  }

  async function pagar() {
    if (!bill) return;
    const amount = parseAmount(amountText);
    // The prefilled amount can be edited to anything, so unreadable, zero and negative values stop
    // here, before a key is asked for or a request is sent.
    if (!isAmount(amount) || amount <= 0) return showAlert(INVALID_AMOUNT, AMOUNT_HINT);
    // Bill and amount together describe the payment: for bill 7 the parts are [7, 50], and after
    // editing the amount to 60 they are [7, 60].
    const key = keyFor([bill.id, amount]);
    await runAction({
      send: () => payBill(bill.id, amount, key.value),
      busy: payingFlag,
      key,
      // Uses the amount parsed at the press, so the alert names the sum that was sent even if the
      // field has changed since. Going back waits for the OK press.
      onOk: () =>
        showAlert('Boleto pago!', `${bill.payee ?? ''} — R$ ${formatMoney(amount)}`, [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]),
      refused: 'Não foi possível pagar',
    });
  }

  // Going back only resets the mode: bill stays set, and the list returns with the rows it had,
  // without a new load. The test on bill also rules out null for the code below.
  if (mode === 'pagar' && bill) {
    return (
      <Screen testID="boletos-pagar">
        <ModalHeader title="Boletos" onBack={() => setMode('lista')} />
        <Card style={styles.billBox}>
          <HeadingText style={styles.payee}>{bill.payee}</HeadingText>
          <CaptionText>Vence {bill.due_date}</CaptionText>
          {bill.linha_digitavel ? (
            <View style={styles.lineBox}>
              <MonoText tone="textSecondary" style={styles.typeableLine} selectable testID="linha-digitavel">
                {bill.linha_digitavel}
              </MonoText>
            </View>
          ) : null}
        </Card>
        <AmountField value={amountText} onChangeText={setAmountText} testID="bill-amount" />
        <View style={styles.action}>
          <Button label="Pagar →" busyLabel="Pagando..." busy={paying} onPress={pagar} testID="bill-pay" />
        </View>
      </Screen>
    );
  }

  // The search row sits outside the loading check, so the query stays visible and editable while
  // the spinner takes the place of the rows.
  return (
    <Screen testID="boletos-lista">
      <ModalHeader title="Boletos" onBack={() => navigation.goBack()} />
      <View style={styles.searchRow}>
        <View style={styles.searchField}>
          <Field
            placeholder="Buscar por beneficiário"
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={buscar}
            returnKeyType="search"
            autoCorrect={false}
            style={styles.searchInput}
            testID="bill-search"
          />
        </View>
        <View style={styles.searchButton}>
          <Button label="Buscar" onPress={buscar} variant="secondary" testID="bill-search-button" />
        </View>
      </View>
      {searched ? (
        <View style={styles.mineLink}>
          <TextLink label="Ver meus boletos" onPress={carregarMeusBoletos} testID="bill-mine" />
        </View>
      ) : null}

      {loading ? (
        <CenteredSpinner />
      ) : bills.length === 0 ? (
        <EmptyText>{searched ? 'Nenhum boleto encontrado.' : 'Nenhum boleto em aberto no momento.'}</EmptyText>
      ) : (
        bills.map((item) => (
          <Pressable
            key={String(item.id)}
            accessibilityRole="button"
            {...contentName(`Boleto ${item.payee ?? ''}, vence ${item.due_date ?? ''}, ${moneyText(item.amount)}`)}
            onPress={() => abrirBoleto(item.id)}
            testID={`bill-${item.id}`}
            style={({ pressed }) => [styles.billCard, pressed && styles.pressed]}
          >
            <View style={styles.billText}>
              <BodyText numberOfLines={1}>{item.payee}</BodyText>
              <CaptionText>Vence {item.due_date}</CaptionText>
            </View>
            <AmountText>{moneyText(item.amount)}</AmountText>
          </Pressable>
        ))
      )}
    </Screen>
  );
}

/**
 * In billCard the spread of cardSurface comes before borderRadius and padding, so the values
 * written here win over any of the same name in the shared surface.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  searchField: { flex: 1 },
  // As tall as the button beside it.
  searchInput: { minHeight: 48 },
  searchButton: { minWidth: 88 },
  mineLink: { alignSelf: 'flex-start', marginBottom: spacing.lg },
  billCard: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.8 },
  billText: { flex: 1, marginRight: spacing.md },
  billBox: { marginBottom: spacing.xl },
  payee: { marginBottom: spacing.xs },
  lineBox: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  typeableLine: { fontSize: typography.caption.fontSize },
  action: { marginTop: spacing.sm },
});
