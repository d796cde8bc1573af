import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { MovementRow } from '../components/MovementRow';
import { CenteredSpinner, Chip, EmptyText, ModalHeader } from '../components/ui';
import { isWithinDays } from '../formats';
import { runLoader } from '../service/patterns';
import { getTransactions, transactions, type Transaction } from '../service/records';
import { bearerHeaders } from '../service/session';
import { colors, spacing } from '../theme';

const PERIODS = [
  { label: '7 dias', days: 7 },
  { label: '15 dias', days: 15 },
  { label: '30 dias', days: 30 },
  { label: '90 dias', days: 90 },
] as const;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  processando: 'Processando',
  validando: 'Validando',
  concluida: 'Concluída',
  cancelada: 'Cancelada',
  estornada: 'Estornada',
  expirada: 'Expirada',
};

const DEFAULT_PERIOD = 30;

// Own keys only, so a status such as "constructor" reads as itself.
function statusWord(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

function detailOf(t: Transaction): string {
  const status = t.status;
  return typeof status === 'string' && status !== '' ? `${t.data} · ${statusWord(status)}` : t.data;
}

// Ids may repeat in a long statement; the position keeps every key distinct.
const keyOf = (t: Transaction, index: number) => `${String(t.id)}-${index}`;

const renderMovement: ListRenderItem<Transaction> = ({ item, index }) => (
  <MovementRow transaction={item} detail={detailOf(item)} testID={`movement-${index}`} />
);

export default function ExtratoScreen({ navigation }: StackScreenProps<'Extrato'>) {
  const [movements, setMovements] = useState<Transaction[]>([]);
  const [loading, setLoading] = useState(true);
  const [period, setPeriod] = useState<number>(DEFAULT_PERIOD);

  useEffect(() => {
    void runLoader(async () => {
      setMovements(transactions(await getTransactions(await bearerHeaders())));
    }, setLoading);
  }, []);

  // A period only filters what was loaded; nothing is sent again.
  const shown = useMemo(() => movements.filter((t) => isWithinDays(t.data, period)), [movements, period]);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  let body;
  if (loading) body = <CenteredSpinner />;
  else if (shown.length === 0) body = <EmptyText>Nenhuma transação no período.</EmptyText>;
  else
    body = (
      <FlatList
        testID="statement-list"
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
    <View style={styles.screen} testID="extrato-screen">
      <View style={styles.header}>
        <ModalHeader title="Extrato" onBack={goBack} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.periods}>
          {PERIODS.map(({ label, days }) => (
            <Chip
              key={days}
              label={label}
              selected={period === days}
              onPress={() => setPeriod(days)}
              testID={`period-${days}`}
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingTop: spacing.screenTop },
  header: { paddingHorizontal: spacing.xl },
  periods: { flexGrow: 0, marginBottom: spacing.sm },
  body: { flex: 1 },
  listContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl * 2 },
});
