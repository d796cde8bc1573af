/*
 * Draws three kinds of record for the home screen: a card preview, a goal and a movement. Each
 * component takes one record and holds no state; two helpers turn loose card fields into text that
 * can be shown whatever their type. Money and movement texts come from shared helpers, and a
 * movement can be pressed when a handler is given.
 */
import { StyleSheet, View } from 'react-native';

import { digitsOnly, moneyText } from '../formats';
import { progressShare, transactionLine, type Card, type Goal, type Transaction } from '../service/records';
import { colors, radius, spacing } from '../theme';
import { AmountText, BodyText, CaptionText, IconText, MonoText } from './text';
import { OpenableRow } from './MovementRow';
import { cardSurface, ProgressBar } from './ui';

const NO_DIGITS = '····';
const NOT_GIVEN = '—';

/** The card number's last four digits (all of them when fewer), or dots when it has none. */
export function cardLastDigits(numero: unknown): string {
  // '5162-3044-8817-3456' gives '3456' and '12' gives '12', as slice(-4) returns a shorter text
  // whole. Null, an object or a text with no digit ends as dots.
  const digits = typeof numero === 'string' || typeof numero === 'number' ? digitsOnly(String(numero)) : '';
  return digits === '' ? NO_DIGITS : digits.slice(-4);
}

/** A field shown as it comes, or a dash when the service left it out. */
export function shownAsIs(value: unknown): string {
  // The test is on the type, not on truth, so 0 is drawn as '0', while null, undefined or an
  // object becomes the dash.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : NOT_GIVEN;
}

/**
 * The twelve leading dots are fixed text: only the last digits of the number reach the screen.
 */
export function HomeCardPreview({ card }: { card: Card }) {
  return (
    <View style={styles.card} testID="home-card">
      <View style={styles.cardTop}>
        <CaptionText tone="textPrimary" style={styles.cardBrand}>
          TARVIO BANK
        </CaptionText>
        <View style={styles.chip} />
      </View>
      <MonoText style={styles.cardNumber} numberOfLines={1} testID="home-card-number">
        {'•••• •••• •••• ' + cardLastDigits(card.numero)}
      </MonoText>
      <CaptionText style={styles.cardExpiry}>{'Válido até ' + shownAsIs(card.validade)}</CaptionText>
    </View>
  );
}

/**
 * The row is grouped into one spoken phrase, where 'de' replaces the slash drawn between the
 * amounts. The progress shows in the bar only and is not part of the phrase.
 */
export function HomeGoalRow({ goal }: { goal: Goal }) {
  return (
    <View
      style={styles.goal}
      accessible
      accessibilityLabel={`${goal.name}, ${moneyText(goal.current_amount)} de ${moneyText(goal.target_amount)}`}
      testID="home-goal"
    >
      <BodyText style={styles.goalName} numberOfLines={1}>
        {goal.name}
      </BodyText>
      <CaptionText
        style={styles.goalAmounts}
      >{`${moneyText(goal.current_amount)} / ${moneyText(goal.target_amount)}`}</CaptionText>
      <ProgressBar share={progressShare(goal.progress_pct)} testID="home-goal-progress" />
    </View>
  );
}

/**
 * Without onPress the row is a plain group read by its label; with it, OpenableRow draws a button
 * named by the text inside and leaves the label unused.
 */
export function HomeMovementRow({ movement, onPress }: { movement: Transaction; onPress?: () => void }) {
  // Worked out once, so the spoken label and the drawn row use the same title, amount and date.
  const line = transactionLine(movement);
  return (
    <OpenableRow
      style={styles.movement}
      label={`${line.title}, ${line.amount}, ${line.date}`}
      onPress={onPress}
      testID="home-movement"
    >
      <View style={[styles.arrow, line.incoming ? styles.arrowIn : styles.arrowOut]}>
        <IconText style={[styles.arrowText, { color: line.color }]}>{line.incoming ? '↙' : '↗'}</IconText>
      </View>
      <View style={styles.movementText}>
        <BodyText numberOfLines={1}>{line.title}</BodyText>
        <MonoText tone="textSecondary" style={styles.movementDate} numberOfLines={1}>
          {line.date}
        </MonoText>
      </View>
      <AmountText style={{ color: line.color }} numberOfLines={1}>
        {line.amount}
      </AmountText>
    </OpenableRow>
  );
}

/**
 * The left border is set after the cardSurface spread, so the accent edge wins over a left border
 * from the surface. arrowIn and arrowOut carry the colour alone; the circle and its border width
 * are in arrow.
 */
const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    borderLeftColor: colors.accent,
    borderLeftWidth: 4,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardBrand: { fontWeight: '700', letterSpacing: 2 },
  chip: { width: 32, height: 22, borderRadius: radius.sm / 2, backgroundColor: colors.warning, opacity: 0.8 },
  cardNumber: { fontSize: 18, letterSpacing: 1.5, marginTop: spacing.xxl },
  cardExpiry: { marginTop: spacing.sm },
  goal: {
    ...cardSurface,
    borderRadius: radius.md,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  goalName: { fontWeight: '600' },
  goalAmounts: { marginTop: spacing.xs, marginBottom: spacing.md },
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
  movementDate: { fontSize: 11, marginTop: 2 },
});
