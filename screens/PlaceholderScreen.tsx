import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../theme';

// Stands in for a screen until it is built.
export default function PlaceholderScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Em breve</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  text: { ...typography.body, color: colors.textSecondary },
});
