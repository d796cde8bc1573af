/*
 * Draws the dashboard from four reads sent together: account, movements, cards and goals. One load
 * function serves both the first load on mount and later refreshes, and it fills the states in a
 * fixed order so that a failure keeps what was there before. Both paths go through runLoader,
 * which gives refreshes their busy flag. The sections depend on that state alone: card and goals
 * are left out when empty, while movements show a spinner, a "none" text or rows. Whether the
 * balance is visible is kept apart from the account, so a refresh does not reveal it.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { StackRouteName, TabRouteName, TabScreenProps } from '../app/routes';
import { HomeBalanceCard } from '../components/HomeBalanceCard';
import { HomeCardPreview, HomeGoalRow, HomeMovementRow, shownAsIs } from '../components/HomeSections';
import { HomeShortcuts, type Shortcut } from '../components/HomeShortcuts';
import { CaptionText, IconText, TitleText } from '../components/text';
import { Card, cardSurface, EmptyText, Screen, SectionTitle, Separator, TextLink } from '../components/ui';
import { runLoader } from '../components/actions';
import { getAccount } from '../service/api/accounts';
import { getCards } from '../service/api/cards';
import { getGoals } from '../service/api/goals';
import { getTransactions } from '../service/api/transactions';
import { receiptId } from '../service/records';
import {
  cards,
  goals as goalList,
  transactions,
  type Account,
  type Card as BankCard,
  type Goal,
  type Transaction,
} from '../service/records';
import { colors, radius, spacing } from '../theme';

/**
 * Route names left out here cannot be given to a shortcut, and a misspelled one fails type
 * checking.
 */
type ShortcutRoute = Exclude<TabRouteName | StackRouteName, 'Login' | 'Home' | 'Transferir' | 'Comprovante'>;

/**
 * The buttons are drawn from this list. The route has to be the navigator's exact name, which may
 * differ from the label, as with "Transferência" and "Transferencia".
 */
export const QUICK_ACTIONS: readonly Shortcut<ShortcutRoute>[] = [
  { icon: '⚡', label: 'Pix', route: 'Pix' },
  { icon: '🏦', label: 'Transferência', route: 'Transferencia' },
  { icon: '🧾', label: 'Boletos', route: 'Boletos' },
  { icon: '💳', label: 'Cartão', route: 'Cartões' },
  { icon: '🎯', label: 'Metas', route: 'Metas' },
  { icon: '📊', label: 'Análise', route: 'Análise' },
  { icon: '📋', label: 'Extrato', route: 'Extrato' },
];

const MOVEMENTS_SHOWN = 5;
const GOALS_SHOWN = 2;
const DEFAULT_NAME = 'Cliente';

const TEXTS = {
  loadingAccount: 'Carregando...',
  card: 'Meu cartão',
  allCards: 'Ver todos',
  goals: 'Minhas metas',
  allGoals: 'Ver todas',
  movements: 'Últimas transações',
  noMovements: 'Nenhuma transação encontrada.',
  profile: 'Perfil',
  refresh: 'Atualizar',
} as const;

/**
 * Arrays and null also have the type "object", so both are ruled out by hand. T is claimed, not
 * checked: a record may still lack any of its fields, and what draws it has to cope with that.
 */
function isRecord<T extends object>(value: unknown): value is T {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Covers both no account yet and an account without a name. An empty string counts as a name and
 * is kept, and other values are turned into text.
 */
function greetingName(account: Account | undefined): string {
  const nome = account?.nome;
  return nome === undefined || nome === null ? DEFAULT_NAME : String(nome);
}

export default function HomeScreen({ navigation }: TabScreenProps<'Início'>) {
  // Stays undefined until an account has been read, and the account line shows the loading text
  // for as long as that lasts.
  const [account, setAccount] = useState<Account | undefined>(undefined);
  const [balanceShown, setBalanceShown] = useState(true);
  const [movements, setMovements] = useState<Transaction[]>([]);
  const [card, setCard] = useState<BankCard | undefined>(undefined);
  const [goals, setGoals] = useState<Goal[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Until the first load ends the movements section shows a spinner rather than "none".
  const [firstLoadDone, setFirstLoadDone] = useState(false);

  // All four answers are awaited first; their bodies are then read in a fixed order, and a
  // failure stops there, leaving what the earlier steps already set.
  async function load() {
    // The names on the left take the answers by position, so both lists must keep the same order.
    // Sending them together makes the wait as long as the slowest read, not the sum of the four.
    const [accountAnswer, movementsAnswer, cardsAnswer, goalsAnswer] = await Promise.all([
      getAccount('bearer', 'statusFirst'),
      getTransactions(),
      getCards('bearer'),
      getGoals('bearer'),
    ]);
    // The account has three outcomes. A failure throws and nothing below runs; "ok" stores the
    // body; any other kind, such as a 401 refusal, leaves the account as it was and lets the
    // remaining sections load.
    if (accountAnswer.kind === 'failure') throw accountAnswer.error;
    if (accountAnswer.kind === 'ok') {
      // An array or null as the body ends the load before any state has been set.
      if (!isRecord<Account>(accountAnswer.body)) throw new Error('account body is not a record');
      setAccount(accountAnswer.body);
    }
    // An unreadable answer throws here, after the account is stored and before card and goals are
    // touched. Entries that are not records are dropped before the cut, so they take no place: a
    // null followed by six movements still shows five.
    setMovements(
      transactions(movementsAnswer)
        .filter(isRecord<Transaction>)
        .slice(0, MOVEMENTS_SHOWN),
    );
    // With no usable card this is undefined, which removes the section, including one drawn by an
    // earlier load.
    setCard(cards(cardsAnswer).filter(isRecord<BankCard>)[0]);
    setGoals(
      goalList(goalsAnswer)
        .filter(isRecord<Goal>)
        .slice(0, GOALS_SHOWN),
    );
  }

  // The dashboard loads once when created; later only a refresh reloads it.
  useEffect(() => {
    // The promise resolves after a failed load too, so the spinner gives way to the empty text
    // instead of turning for good.
    void runLoader({ load }).then(() => setFirstLoadDone(true));
  }, []);

  async function refresh() {
    // A pull or press that comes while a refresh is running is ignored, so the four reads are not
    // sent a second time.
    if (refreshing) return;
    // The flag set here drives the pull indicator on phones and the disabled, spinning button in a
    // browser.
    await runLoader({ load, setLoading: setRefreshing });
  }

  const open = (route: ShortcutRoute) => navigation.navigate(route);
  // Runs during render and returns the handler for one row instead of opening anything itself. A
  // movement without a receipt id gives undefined, so its row has no press handler.
  const openReceipt = (movement: Transaction) => {
    const id = receiptId(movement);
    return id === null ? undefined : () => navigation.navigate('Comprovante', { id });
  };
  // Browsers have no pull gesture: the header band carries a refresh button there instead.
  const refreshButton = Platform.OS === 'web';

  // Goal and movement keys carry the position as well as the id, because ids may be missing or
  // repeated. The balance toggle computes from the previous value, so two quick presses cancel
  // out.
  return (
    <Screen
      testID="home-scroll"
      refreshControl={
        refreshButton ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        )
      }
    >
      <View style={styles.band}>
        <View style={styles.greetingRow}>
          <View style={styles.greetingText}>
            <TitleText numberOfLines={1} testID="greeting">
              {`Olá, ${greetingName(account)} 👋`}
            </TitleText>
            <CaptionText style={styles.accountLine} numberOfLines={1} testID="account-line">
              {account
                ? `Ag. ${shownAsIs(account.agencia)} · CC ${shownAsIs(account.numero_conta)}`
                : TEXTS.loadingAccount}
            </CaptionText>
          </View>
          {refreshButton ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.refresh}
              accessibilityState={{ disabled: refreshing, busy: refreshing }}
              disabled={refreshing}
              onPress={refresh}
              style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
              testID="refresh-button"
            >
              {refreshing ? (
                <ActivityIndicator size="small" color={colors.accent} />
              ) : (
                <IconText style={styles.refreshIcon}>↻</IconText>
              )}
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.profile}
            onPress={() => navigation.navigate('Perfil')}
            style={({ pressed }) => [styles.roundButton, styles.avatar, pressed && styles.pressed]}
            testID="avatar-button"
          >
            <IconText>👤</IconText>
          </Pressable>
        </View>

        <HomeBalanceCard account={account} shown={balanceShown} onToggle={() => setBalanceShown((shown) => !shown)} />
        <HomeShortcuts actions={QUICK_ACTIONS} onPress={open} />
      </View>

      {card ? (
        <>
          <SectionTitle right={<TextLink label={TEXTS.allCards} onPress={() => open('Cartões')} testID="all-cards" />}>
            {TEXTS.card}
          </SectionTitle>
          <HomeCardPreview card={card} />
        </>
      ) : null}

      {goals.length > 0 ? (
        <>
          <SectionTitle right={<TextLink label={TEXTS.allGoals} onPress={() => open('Metas')} testID="all-goals" />}>
            {TEXTS.goals}
          </SectionTitle>
          {goals.map((goal, index) => (
            <HomeGoalRow key={`${index}-${String(goal.id)}`} goal={goal} />
          ))}
        </>
      ) : null}

      <SectionTitle>{TEXTS.movements}</SectionTitle>
      {!firstLoadDone ? (
        <ActivityIndicator color={colors.accent} style={styles.sectionSpinner} testID="movements-loading" />
      ) : movements.length === 0 ? (
        <EmptyText>{TEXTS.noMovements}</EmptyText>
      ) : (
        <Card style={styles.movements}>
          {movements.map((movement, index) => (
            <View key={`${index}-${String(movement.id)}`}>
              {index > 0 ? <Separator /> : null}
              <HomeMovementRow movement={movement} onPress={openReceipt(movement)} />
            </View>
          ))}
        </Card>
      )}
    </Screen>
  );
}

/**
 * The refresh and profile buttons share roundButton, which keeps them the same size. In it
 * cardSurface is spread after the size and radius and before the alignment, so a key of the same
 * name would override the former and yield to the latter.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: colors.primary },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { flex: 1, marginRight: spacing.md },
  accountLine: { marginTop: spacing.xs },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    ...cardSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { marginLeft: spacing.sm },
  pressed: { opacity: 0.6 },
  refreshIcon: { fontWeight: '700' },
  movements: { paddingVertical: spacing.xs },
  sectionSpinner: { paddingVertical: spacing.lg },
});
