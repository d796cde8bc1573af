import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FullWindowOverlay } from 'react-native-screens';

import { useBackendStatus } from '../service/health';
import { colors, radius } from '../theme';
import { CaptionText } from './text';

/**
 * iOS draws modal routes in their own view controller above the React root; the overlay window
 * keeps the badge above them (and lets touches through to whatever lies beneath).
 */
function AboveModals({ children }: { children: ReactNode }) {
  return Platform.OS === 'ios' ? <FullWindowOverlay>{children}</FullWindowOverlay> : children;
}

export function ConnectionStatusBadge() {
  const status = useBackendStatus();
  const insets = useSafeAreaInsets();
  const online = status === 'online';
  const label = online ? 'Online' : 'Offline';

  return (
    <AboveModals>
      <View
        pointerEvents="none"
        testID="connection-badge"
        accessibilityLabel={`Conexão: ${label}`}
        style={[styles.pill, { top: insets.top + 8, backgroundColor: online ? colors.success : colors.error }]}
      >
        <View style={styles.dot} />
        <CaptionText tone="primary" style={styles.text}>
          {label}
        </CaptionText>
      </View>
    </AboveModals>
  );
}

// Dark text: white on the green pill is 2.16:1, `primary` is 9.2:1 on it and 5.9:1 on the red one.
const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    zIndex: 1000,
    elevation: 10,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary, marginRight: 4 },
  text: { fontSize: 11, fontWeight: '600' },
});
