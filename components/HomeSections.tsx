import { StyleSheet, Text, View } from 'react-native';

import { digitsOnly, moneyText } from '../formats';
import { progressShare, transactionLine, type Card, type Goal, type Transaction } from '../service/records';
import { colors, radius, spacing, typography } from '../theme';
import { ProgressBar } from './ui';

const NO_DIGITS = '····';
const NOT_GIVEN = '—';

/** The card number's last four digits (all of them when fewer), or dots when it has none. */
export function cardLastDigits(numero: unknown): string {
  const digits = typeof numero === 'string' || typeof numero === 'number' ? digitsOnly(String(numero)) : '';
  return digits === '' ? NO_DIGITS : digits.slice(-4);
}

/** A field shown as it comes, or a dash when the service left it out. */
export function shownAsIs(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : NOT_GIVEN;
}

export function HomeCardPreview({ card }: { card: Card }) {
  return (
    <View style={styles.card} testID="home-card">
      <View style={styles.cardTop}>
        <Text style={styles.cardBrand}>TARVIO BANK</Text>
        <View style={styles.chip} />
      </View>
      <Text style={styles.cardNumber} numberOfLines={1} testID="home-card-number">
        {'•••• •••• •••• ' + cardLastDigits(card.numero)}
      </Text>
      <Text style={styles.cardExpiry}>{'Válido até ' + shownAsIs(card.validade)}</Text>
    </View>
  );
}

export function HomeGoalRow({ goal }: { goal: Goal }) {
  return (
    <View
      style={styles.goal}
      accessible
      accessibilityLabel={`${goal.name}, ${moneyText(goal.current_amount)} de ${moneyText(goal.target_amount)}`}
      testID="home-goal"
    >
      <Text style={styles.goalName} numberOfLines={1}>
        {goal.name}
      </Text>
      <Text style={styles.goalAmounts}>{`${moneyText(goal.current_amount)} / ${moneyText(goal.target_amount)}`}</Text>
      <ProgressBar share={progressShare(goal.progress_pct)} testID="home-goal-progress" />
    </View>
  );
}

export function HomeMovementRow({ movement }: { movement: Transaction }) {
  const line = transactionLine(movement);
  return (
    <View
      style={styles.movement}
      accessible
      accessibilityLabel={`${line.title}, ${line.amount}, ${line.date}`}
      testID="home-movement"
    >
      <View style={[styles.arrow, line.incoming ? styles.arrowIn : styles.arrowOut]}>
        <Text style={[styles.arrowText, { color: line.color }]}>{line.incoming ? '↙' : '↗'}</Text>
      </View>
      <View style={styles.movementText}>
        <Text style={styles.movementTitle} numberOfLines={1}>
          {line.title}
        </Text>
        <Text style={styles.movementDate} numberOfLines={1}>
          {line.date}
        </Text>
      </View>
      <Text style={[styles.movementAmount, { color: line.color }]} numberOfLines={1}>
        {line.amount}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderLeftColor: colors.accent,
    borderLeftWidth: 4,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardBrand: { ...typography.caption, color: colors.textPrimary, fontWeight: '700', letterSpacing: 2 },
  chip: { width: 32, height: 22, borderRadius: radius.sm / 2, backgroundColor: colors.warning, opacity: 0.8 },
  cardNumber: {
    ...typography.mono,
    fontSize: 18,
    color: colors.textPrimary,
    letterSpacing: 1.5,
    marginTop: spacing.xxl,
  },
  cardExpiry: { ...typography.caption, color: colors.textSecondary, marginTop: spacing.sm },
  goal: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  goalName: { ...typography.body, color: colors.textPrimary, fontWeight: '600' },
  goalAmounts: { ...typography.caption, color: colors.textSecondary, marginTop: spacing.xs, marginBottom: spacing.md },
  movement: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
    borderWidth: 1,
  },
  arrowIn: { borderColor: colors.credit },
  arrowOut: { borderColor: colors.debit },
  arrowText: { fontSize: 18, fontWeight: '700' },
  movementText: { flex: 1, marginRight: spacing.sm },
  movementTitle: { ...typography.body, color: colors.textPrimary },
  movementDate: { ...typography.mono, fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  movementAmount: { ...typography.body, fontWeight: '700' },
});
