/*
 * Draws one goal as a button: name and percentage, a progress bar, then the current and target
 * amounts. The percentage field is used twice, as text and as the bar's share, through separate
 * helpers that each take the raw value. What a press does is left to the onPress given by the
 * parent.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { BodyText, CaptionText } from './text';
import { cardSurface, contentName, ProgressBar } from './ui';
import { formatWhole, isAmount, moneyText } from '../formats';
import { progressShare, type Goal } from '../service/records';
import { radius, spacing } from '../theme';

/** The percentage in whole numbers, uncapped; "—" when the service left it out. */
export function goalPercentText(pct: unknown): string {
  return isAmount(pct) ? `${formatWhole(pct)}%` : '—';
}

/**
 * The name given to contentName joins the texts drawn on the card into one phrase. The bar's test
 * id comes from the card's, as 'goal-1' gives 'goal-1-bar', and stays undefined when the card has
 * none.
 */
export function GoalCard({ goal, onPress, testID }: { goal: Goal; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...contentName(
        `${goal.name}, ${goalPercentText(goal.progress_pct)}, ${moneyText(goal.current_amount)} de ${moneyText(goal.target_amount)}`,
      )}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <BodyText style={styles.name} numberOfLines={1}>
          {goal.name}
        </BodyText>
        <BodyText style={styles.pct}>{goalPercentText(goal.progress_pct)}</BodyText>
      </View>
      <ProgressBar share={progressShare(goal.progress_pct)} testID={testID ? `${testID}-bar` : undefined} />
      <CaptionText style={styles.amounts}>
        {moneyText(goal.current_amount)} de {moneyText(goal.target_amount)}
      </CaptionText>
    </Pressable>
  );
}

/**
 * The name takes the free width and is cut to one line, so a long one cannot push the percentage
 * off the card.
 */
const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.8 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.md },
  name: { fontWeight: '600', flex: 1, marginRight: spacing.md },
  pct: { fontWeight: '700' },
  amounts: { marginTop: spacing.sm },
});
