import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
  /** Opens the movement's receipt; the row is then a button. */
  onPress?: () => void;
}

interface OpenableProps {
  onPress?: () => void;
  /** What a screen reader says of the row as it is drawn. */
  label: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A movement's row: a button that opens its receipt when it can, else a plain group; drawn alike. */
export function OpenableRow({ onPress, label, style, testID, children }: OpenableProps) {
  if (!onPress) {
    return (
      <View style={style} accessible accessibilityLabel={label} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [style, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityHint={OPEN_HINT}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

// The button is named by the text it draws (a label of its own fails the check that the spoken
// name holds the visible one); what it does is its hint.
const OPEN_HINT = 'Abre o comprovante';

/** One movement as a row: who or what, when, and the signed amount in its colour. */
export const MovementRow = memo(function MovementRow({
  transaction,
  detail,
  mono = false,
  testID,
  onPress,
}: MovementRowProps) {
  const line = transactionLine(transaction);
  return (
    <OpenableRow
      style={styles.row}
      label={`${line.title}, ${line.amount}, ${detail ?? line.date}`}
      onPress={onPress}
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
    </OpenableRow>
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
  pressed: { opacity: 0.7 },
});
