import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contentName, ProgressBar } from './ui';
import { formatWhole, isAmount, moneyText } from '../formats';
import { progressShare, type Goal } from '../service/records';
import { colors, radius, spacing, typography } from '../theme';

/** The percentage in whole numbers, uncapped; "—" when the service left it out. */
export function goalPercentText(pct: unknown): string {
  return isAmount(pct) ? `${formatWhole(pct)}%` : '—';
}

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
        <Text style={styles.name} numberOfLines={1}>
          {goal.name}
        </Text>
        <Text style={styles.pct}>{goalPercentText(goal.progress_pct)}</Text>
      </View>
      <ProgressBar share={progressShare(goal.progress_pct)} testID={testID ? `${testID}-bar` : undefined} />
      <Text style={styles.amounts}>
        {moneyText(goal.current_amount)} de {moneyText(goal.target_amount)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.8 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.md },
  name: { ...typography.body, fontWeight: '600', color: colors.textPrimary, flex: 1, marginRight: spacing.md },
  pct: { ...typography.body, fontWeight: '700', color: colors.textPrimary },
  amounts: { ...typography.caption, color: colors.textSecondary, marginTop: spacing.sm },
});
