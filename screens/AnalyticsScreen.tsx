/*
 * Loads the transactions once on mount and derives everything shown from that one list on each
 * render. The totals take credits and debits of the last 30 days, the chart groups the last week
 * by date text, and the history shows the first rows as received, whatever their age. The three
 * views filter differently, so a movement can appear in one and be absent from another.
 */
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { MovementRow } from '../components/MovementRow';
import { CaptionText, HeadingText, LabelText } from '../components/text';
import { Card, EmptyText, focusableRegion, Screen, SectionTitle, Title } from '../components/ui';
import { daysAgo, formatMoney, isAmount, isWithinDays } from '../formats';
import { runLoader } from '../components/actions';
import { getTransactions } from '../service/api/transactions';
import { transactions, type Transaction } from '../service/records';
import { colors, fonts, radius, spacing } from '../theme';

const TOTALS_DAYS = 30;
const CHART_DAYS = 7;
const HISTORY_SIZE = 20;
/** Height in points of a bar that reaches the scale. */
const BAR_SPAN = 100;
/**
 * Keeps a visible stub for a side with no amount, so a column always shows both of its bars.
 */
const BAR_MIN = 2;

/**
 * One chart column. The key is the full date text and serves for grouping, sorting and as the
 * React key; the label is only its day part and may repeat between columns.
 */
interface DayGroup {
  key: string;
  label: string;
  income: number;
  spending: number;
}

// An amount the service left out adds nothing.
const amountOf = (t: Transaction) => (isAmount(t.valor) ? t.valor : 0);

/**
 * Matches tipo exactly, so a type such as "estorno" counts in neither total, although dayGroups
 * adds it to spending.
 */
function sumOf(list: Transaction[], tipo: string): number {
  return list.filter((t) => t.tipo === tipo).reduce((sum, t) => sum + amountOf(t), 0);
}

/** Week columns keyed by the exact date text; an unreadable date is never "older than 7 days". */
function dayGroups(movements: Transaction[]): DayGroup[] {
  // Holds one group per key, which also makes the keys unique for React when the columns are
  // drawn.
  const groups = new Map<string, DayGroup>();
  for (const t of movements) {
    const age = daysAgo(t.data);
    // An age of exactly 7 stays in and 8 is dropped. The null test must come first, as null marks
    // a date with no age to compare.
    if (age !== null && age > CHART_DAYS) continue;
    // Movements that reach this point without a date share one group. Two times on the same day
    // are different keys and give two columns.
    const key = t.data ?? '';
    let group = groups.get(key);
    if (!group) {
      // For "2024-05-03" the slice gives "03"; a text shorter than that gives a partial or empty
      // label.
      group = { key, label: key.slice(8, 10), income: 0, spending: 0 };
      groups.set(key, group);
    }
    if (t.tipo === 'credito') group.income += amountOf(t);
    else group.spending += amountOf(t);
  }
  // Dates written year first sort by time when compared as text, so nothing has to be parsed and
  // unreadable dates still get a fixed place.
  return [...groups.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * With a scale of 150, a value of 80 gives about 53 points, 150 gives 100, and 0 is raised to
 * BAR_MIN. The scale must be above zero, which the caller ensures.
 */
function barHeight(value: number, scale: number): number {
  return Math.max(BAR_MIN, (value / scale) * BAR_SPAN);
}

export default function AnalyticsScreen(_props: TabScreenProps<'Análise'>) {
  const [movements, setMovements] = useState<Transaction[]>([]);

  // The empty dependency list means one load per mount. Until it delivers, movements is empty and
  // the screen shows zero totals and its empty texts.
  useEffect(() => {
    void runLoader({ load: async () => transactions(await getTransactions()), onLoaded: setMovements });
  }, []);

  const recent = movements.filter((t) => isWithinDays(t.data, TOTALS_DAYS));
  const income = sumOf(recent, 'credito');
  const spending = sumOf(recent, 'debito');
  const groups = dayGroups(movements);
  // Both sides share one scale, so income and spending bars can be compared. The floor of 1
  // prevents division by zero and covers an empty chart; it also means 0.5 alone draws half
  // height, not full.
  const scale = Math.max(1, ...groups.flatMap((g) => [g.income, g.spending]));

  // History keys join the id with the index, because ids may repeat and React needs distinct keys
  // among siblings.
  return (
    <Screen testID="analytics-screen" regionLabel="Análise">
      <Title>Análise</Title>
      <View style={styles.totals}>
        <Card style={styles.total}>
          <LabelText>Entradas (30d)</LabelText>
          <HeadingText tone="credit" style={styles.totalValue} testID="income-total">
            R$ {formatMoney(income)}
          </HeadingText>
        </Card>
        <Card style={styles.total}>
          <LabelText>Saídas (30d)</LabelText>
          <HeadingText tone="debit" style={styles.totalValue} testID="spending-total">
            R$ {formatMoney(spending)}
          </HeadingText>
        </Card>
      </View>

      <SectionTitle>Últimos 7 dias</SectionTitle>
      <Card>
        {groups.length === 0 ? (
          <EmptyText>Sem movimentação no período.</EmptyText>
        ) : (
          <ScrollView
            horizontal
            // A mouse cannot swipe: browsers keep the scroll bar, and the arrow keys scroll the focused chart.
            showsHorizontalScrollIndicator={Platform.OS === 'web'}
            contentContainerStyle={styles.chart}
            {...focusableRegion('Gráfico dos últimos 7 dias')}
          >
            {groups.map((group, index) => (
              <View key={group.key} style={styles.column} testID={`chart-column-${index}`}>
                <View style={styles.bars}>
                  <View
                    testID={`bar-income-${index}`}
                    style={[styles.bar, { height: barHeight(group.income, scale), backgroundColor: colors.credit }]}
                  />
                  <View
                    testID={`bar-spending-${index}`}
                    style={[styles.bar, { height: barHeight(group.spending, scale), backgroundColor: colors.accent }]}
                  />
                </View>
                <CaptionText style={styles.dayLabel}>{group.label}</CaptionText>
              </View>
            ))}
          </ScrollView>
        )}
        <View style={styles.legend}>
          <View style={[styles.dot, { backgroundColor: colors.credit }]} />
          <CaptionText>Entradas</CaptionText>
          <View style={[styles.dot, styles.legendGap, { backgroundColor: colors.accent }]} />
          <CaptionText>Saídas</CaptionText>
        </View>
      </Card>

      <SectionTitle>Histórico de transações</SectionTitle>
      {movements.length === 0 ? (
        <EmptyText>Nenhuma transação encontrada.</EmptyText>
      ) : (
        movements
          .slice(0, HISTORY_SIZE)
          .map((t, index) => (
            <MovementRow key={`${String(t.id)}-${index}`} transaction={t} mono testID={`movement-${index}`} />
          ))
      )}
    </Screen>
  );
}

/**
 * The bars row is exactly BAR_SPAN high and aligned to its bottom edge, so a bar at full scale
 * fills it; change the two together. In chart, flexGrow lets a few columns spread over the card,
 * while more columns than fit make it scroll.
 */
const styles = StyleSheet.create({
  totals: { flexDirection: 'row', gap: spacing.md },
  total: { flex: 1, padding: spacing.md },
  totalValue: { fontWeight: '700' },
  chart: { flexGrow: 1, justifyContent: 'space-around', alignItems: 'flex-end', paddingTop: spacing.sm },
  column: { alignItems: 'center', minWidth: 36, paddingHorizontal: spacing.xs },
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: BAR_SPAN, gap: 3 },
  bar: { width: 10, borderRadius: radius.sm / 2 },
  dayLabel: { fontFamily: fonts.mono, marginTop: spacing.xs },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.xs },
  legendGap: { marginLeft: spacing.lg },
});
