/*
 * Reads the movements once on mount and shows those young enough for the chosen period. Data
 * passes through two memoized steps: rowsOf gives each movement a unique key and a parsed instant,
 * then rowsWithin filters by age, and the result feeds a virtualized list. Pressing a period chip
 * changes one number, so the second step runs again while the first is reused. The body is a
 * spinner, an empty text or the list, and the header with the chips stays in place above it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { MovementRow } from '../components/MovementRow';
import {
  CenteredSpinner,
  Chip,
  ChipRow,
  EmptyText,
  focusableRegion,
  ModalHeader,
  useScreenTop,
} from '../components/ui';
import { DAY_MS, parseIsoDate } from '../formats';
import { runLoader } from '../components/actions';
import { getTransactions } from '../service/api/transactions';
import { receiptId, statusWord, transactions, type Transaction } from '../service/records';
import { colors, spacing } from '../theme';

const PERIODS = [
  { label: '7 dias', days: 7 },
  { label: '15 dias', days: 15 },
  { label: '30 dias', days: 30 },
  { label: '90 dias', days: 90 },
] as const;

/**
 * Has to equal the days of one entry in PERIODS, or no chip would be drawn as selected at the
 * start.
 */
const DEFAULT_PERIOD = 30;

/**
 * A missing, empty or non-string status gives the date alone, without a separator. With
 * "concluida" the line ends in " · Concluída", and a word statusWord does not know is shown as it
 * came.
 */
function detailOf(t: Transaction): string {
  const status = t.status;
  return typeof status === 'string' && status !== '' ? `${t.data} · ${statusWord(status)}` : t.data;
}

interface Row {
  t: Transaction;
  key: string;
  /** The movement's instant, read once per statement; null when unreadable. */
  at: number | null;
}

/**
 * Keys stay with their movement when a period changes, so the list keeps its drawn rows. Ids may
 * repeat in a long statement: a repeat takes its occurrence number, in a form no first one has.
 */
function rowsOf(movements: readonly Transaction[]): Row[] {
  // Counts how often an id has come up so far. Three movements with id 7 get the keys "i:7",
  // "r1:7" and "r2:7"; ids are compared as text, so 7 and "7" count as the same one.
  const seen = new Map<string, number>();
  return movements.map((t) => {
    const id = String(t.id);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    // A date that is not a string never reaches the parser and counts as unreadable.
    const at = typeof t.data === 'string' ? parseIsoDate(t.data) : null;
    return { t, key: repeat === 0 ? `i:${id}` : `r${repeat}:${id}`, at };
  });
}

/** The rows at most `days` old: an unreadable date is within no period, a future one within every period. */
function rowsWithin(rows: readonly Row[], days: number): Row[] {
  // One reading of the clock serves the whole pass, so the rows are measured against the same
  // instant.
  const now = Date.now();
  // The quotient keeps its fraction: exactly 30 days passes a limit of 30, and one millisecond
  // more does not.
  return rows.filter((row) => row.at !== null && (now - row.at) / DAY_MS <= days);
}

const keyOf = (row: Row) => row.key;

export default function ExtratoScreen({ navigation }: StackScreenProps<'Extrato'>) {
  const [movements, setMovements] = useState<Transaction[]>([]);
  const [loading, setLoading] = useState(true);
  const [period, setPeriod] = useState<number>(DEFAULT_PERIOD);

  useEffect(() => {
    // A failed read still ends the loading state and leaves the array empty, so the empty text
    // appears.
    void runLoader({ load: async () => transactions(await getTransactions()), onLoaded: setMovements, setLoading });
  }, []);

  // Dates are parsed again when the movements change, not when the period does.
  const rows = useMemo(() => rowsOf(movements), [movements]);
  // A period only filters what was loaded; nothing is sent again.
  const shown = useMemo(() => rowsWithin(rows, period), [rows, period]);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The function keeps its identity between renders, so a period change does not hand the list a
  // new renderer.
  const renderMovement = useCallback<ListRenderItem<Row>>(
    ({ item, index }) => {
      // Without a receipt id the row gets no press handler, as there is no receipt to open.
      const id = receiptId(item.t);
      return (
        <MovementRow
          transaction={item.t}
          detail={detailOf(item.t)}
          testID={`movement-${index}`}
          onPress={id === null ? undefined : () => navigation.navigate('Comprovante', { id })}
        />
      );
    },
    [navigation],
  );
  const top = useScreenTop();
  const list = useRef<FlatList<Row>>(null);

  // Another period is another list: it starts from its top.
  useEffect(() => {
    // The ref is null while the spinner or the empty text is up, as on the first run, and the call
    // is then skipped.
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [period]);

  let body;
  // Loading is tested first because the list is also empty before the answer arrives, and "none"
  // would be shown too early.
  if (loading) body = <CenteredSpinner />;
  else if (shown.length === 0) body = <EmptyText>Nenhuma transação no período.</EmptyText>;
  else
    body = (
      <FlatList
        ref={list}
        testID="statement-list"
        {...focusableRegion('Transações')}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderMovement}
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={7}
        contentContainerStyle={styles.listContent}
      />
    );

  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="extrato-screen">
      <View style={styles.header}>
        <ModalHeader title="Extrato" onBack={goBack} />
        <ChipRow label="Período">
          {PERIODS.map(({ label, days }) => (
            <Chip
              key={days}
              label={label}
              selected={period === days}
              onPress={() => setPeriod(days)}
              testID={`period-${days}`}
            />
          ))}
        </ChipRow>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The body's flex gives the list a bounded height, which it needs in order to draw just a window
 * of its rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  body: { flex: 1 },
  listContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl * 2 },
});
