import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackendStatus } from '../service/health';
import { colors, radius } from '../theme';

export function ConnectionStatusBadge() {
  const status = useBackendStatus();
  const insets = useSafeAreaInsets();
  const online = status === 'online';
  const label = online ? 'Online' : 'Offline';

  return (
    <View
      pointerEvents="none"
      testID="connection-badge"
      accessibilityLabel={`Conexão: ${label}`}
      style={[styles.pill, { top: insets.top + 8, backgroundColor: online ? colors.success : colors.error }]}
    >
      <View style={styles.dot} />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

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
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.white, marginRight: 4 },
  text: { color: colors.white, fontSize: 11, fontWeight: '600' },
});
