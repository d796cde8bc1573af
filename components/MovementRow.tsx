import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { transactionLine, type Transaction } from '../service/records';
import { AmountText, BodyText, CaptionText } from './text';
import { cardSurface } from './ui';
import { fonts, radius, spacing } from '../theme';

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
        <BodyText style={styles.title} numberOfLines={1}>
          {line.title}
        </BodyText>
        <CaptionText style={[styles.detail, mono && styles.mono]}>{detail ?? line.date}</CaptionText>
      </View>
      <AmountText style={{ color: line.color }}>{line.amount}</AmountText>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.md },
  texts: { flex: 1, marginRight: spacing.sm },
  title: { fontWeight: '600' },
  detail: { marginTop: 2 },
  mono: { fontFamily: fonts.mono },
});
