import { StyleSheet, View } from 'react-native';

import { BodyText } from '../components/text';

import { colors } from '../theme';

// Stands in for a screen until it is built.
export default function PlaceholderScreen() {
  return (
    <View style={styles.screen}>
      <BodyText tone="textSecondary">Em breve</BodyText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
