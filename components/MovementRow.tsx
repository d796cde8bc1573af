import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { transactionLine, type Transaction } from '../service/records';
import { colors, fonts, radius, spacing, typography } from '../theme';

interface MovementRowProps {
  transaction: Transaction;
  /** The line under the title; the movement's date when left out. */
  detail?: string;
  /** Dates drawn in the monospace family. */
  mono?: boolean;
  testID?: string;
}

/** One movement as a row: who or what, when, and the signed amount in its colour. */
export const MovementRow = memo(function MovementRow({ transaction, detail, mono = false, testID }: MovementRowProps) {
  const line = transactionLine(transaction);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${line.title}, ${line.amount}, ${detail ?? line.date}`}
      testID={testID}
    >
      <View style={[styles.dot, { backgroundColor: line.color }]} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {line.title}
        </Text>
        <Text style={[styles.detail, mono && styles.mono]}>{detail ?? line.date}</Text>
      </View>
      <Text style={[styles.amount, { color: line.color }]}>{line.amount}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.md },
  texts: { flex: 1, marginRight: spacing.sm },
  title: { ...typography.body, color: colors.textPrimary, fontWeight: '600' },
  detail: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
  mono: { fontFamily: fonts.mono },
  amount: { ...typography.body, fontWeight: '700' },
});
