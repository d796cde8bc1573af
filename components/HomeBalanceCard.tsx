import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Account } from '../service/records';
import { moneyText } from '../formats';
import { colors, radius, spacing, typography } from '../theme';

const TEXTS = {
  label: 'Saldo disponível',
  masked: 'R$ ••••••',
  hideIcon: '🙈',
  showIcon: '👁',
  hide: 'Ocultar saldo',
  show: 'Mostrar saldo',
} as const;

interface Props {
  account: Account | undefined;
  shown: boolean;
  onToggle: () => void;
}

/** The balance, masked until the account arrives or while the customer hides it. */
export function HomeBalanceCard({ account, shown, onToggle }: Props) {
  const text = shown && account ? moneyText(account.saldo) : TEXTS.masked;
  return (
    <View style={styles.card} testID="balance-card">
      <Text style={styles.label}>{TEXTS.label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? TEXTS.hide : TEXTS.show}
        onPress={onToggle}
        style={styles.row}
        testID="balance-toggle"
      >
        <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit testID="balance">
          {text}
        </Text>
        <Text style={styles.eye}>{shown ? TEXTS.hideIcon : TEXTS.showIcon}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.accent,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  label: { ...typography.caption, color: colors.white, opacity: 0.85, letterSpacing: 0.3 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  amount: { ...typography.display, color: colors.white, flexShrink: 1 },
  eye: { fontSize: 22, marginLeft: spacing.md },
});
