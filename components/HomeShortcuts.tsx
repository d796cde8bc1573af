import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { radius, spacing } from '../theme';
import { CaptionText, IconText } from './text';
import { cardSurface } from './ui';

export interface Shortcut<R extends string> {
  icon: string;
  label: string;
  route: R;
}

interface Props<R extends string> {
  actions: readonly Shortcut<R>[];
  onPress: (route: R) => void;
}

/** The dashboard's shortcuts: one row, sliding sideways when it is wider than the phone. */
export function HomeShortcuts<R extends string>({ actions, onPress }: Props<R>) {
  return (
    // A mouse cannot swipe: browsers keep the scroll bar so the last shortcuts stay reachable.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={Platform.OS === 'web'}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => onPress(action.route)}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          testID={`shortcut-${action.label}`}
        >
          <View style={styles.iconCircle}>
            <IconText style={styles.icon}>{action.icon}</IconText>
          </View>
          <CaptionText tone="textPrimary" style={styles.label} numberOfLines={1}>
            {action.label}
          </CaptionText>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Runs to the screen's edges, past the screen's side padding.
  strip: { marginHorizontal: -spacing.xl, marginTop: spacing.xl },
  row: { paddingHorizontal: spacing.xl - spacing.sm, paddingBottom: spacing.sm },
  item: { width: 80, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    ...cardSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 22 },
  label: { marginTop: spacing.sm, fontWeight: '600' },
});
