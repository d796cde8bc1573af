/*
 * Shows the account balance with a button that hides or reveals it. The card keeps no state: the
 * parent owns the shown flag and changes it through onToggle. From that flag and the account,
 * which may not have arrived, it works out two texts, one to draw and one for screen readers.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Account } from '../service/records';
import { CaptionText, DisplayText, IconText } from './text';
import { moneyText } from '../formats';
import { colors, layout, radius, spacing } from '../theme';

const TEXTS = {
  label: 'Saldo disponível',
  masked: 'R$ ••••••',
  hideIcon: '🙈',
  showIcon: '👁',
  hide: 'Ocultar saldo',
  show: 'Mostrar saldo',
  hidden: 'oculto',
  loading: 'carregando',
} as const;

interface Props {
  account: Account | undefined;
  shown: boolean;
  onToggle: () => void;
}

/** The balance, masked until the account arrives or while the customer hides it. */
export function HomeBalanceCard({ account, shown, onToggle }: Props) {
  // Three cases follow: hidden draws dots and is spoken as 'oculto', even while loading; shown
  // without an account draws the same dots but is spoken as 'carregando'; shown with one draws and
  // speaks the amount.
  const text = shown && account ? moneyText(account.saldo) : TEXTS.masked;
  // Read aloud as one phrase; the dots of a hidden balance would be read one by one.
  const spoken = !shown ? TEXTS.hidden : account ? text : TEXTS.loading;
  // The toggle sits outside the accessible group, since a grouped view is read as one element and
  // would swallow the button.
  return (
    <View style={styles.card} testID="balance-card">
      <View style={styles.row}>
        <View style={styles.texts} accessible accessibilityLabel={`${TEXTS.label} ${spoken}`} testID="balance-group">
          <CaptionText tone="white" style={styles.label}>
            {TEXTS.label}
          </CaptionText>
          <DisplayText tone="white" style={styles.amount} numberOfLines={1} adjustsFontSizeToFit testID="balance">
            {text}
          </DisplayText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown ? TEXTS.hide : TEXTS.show}
          onPress={onToggle}
          style={styles.eyeTouch}
          testID="balance-toggle"
        >
          <IconText style={styles.eye}>{shown ? TEXTS.hideIcon : TEXTS.showIcon}</IconText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * flexShrink lets a long amount give way to the toggle, and adjustsFontSizeToFit then fits it on
 * one line. minTouch sets the least touch area whatever the size of the icon.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.accent,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  label: { letterSpacing: 0.3 },
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  texts: { flexShrink: 1 },
  amount: { marginTop: spacing.sm },
  eyeTouch: {
    minWidth: layout.minTouch,
    minHeight: layout.minTouch,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.md,
  },
  eye: { fontSize: 22 },
});
