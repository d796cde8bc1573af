import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { createNavigationContainerRef, DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '../components/alert';
import { ConnectionStatusBadge } from '../components/ConnectionStatusBadge';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { KeyboardProvider } from '../components/keyboard';
import { colors, layout } from '../theme';
import RootStack from './RootStack';
import type { RootStackParamList } from './routes';
import { watchSessionExpiry } from './sessionExpiry';
import { decideInitialRoute, type InitialRoute } from './startup';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.surface,
    text: colors.textPrimary,
    border: colors.cardBorder,
  },
};

const navigationRef = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const [initialRoute, setInitialRoute] = useState<InitialRoute | null>(null);
  // A window wider than a phone draws the app as a phone-wide column, the tab bar included.
  const wide = useWindowDimensions().width > layout.contentMaxWidth;

  useEffect(() => decideInitialRoute(setInitialRoute), []);
  // A stored token the bank refuses at start-up ends here too: the home's first reads get 401.
  useEffect(() => watchSessionExpiry(navigationRef), []);

  if (!initialRoute) {
    return (
      <View style={styles.loading} testID="startup-loading">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <ErrorBoundary>
        <SafeAreaProvider>
          <KeyboardProvider>
            <StatusBar style="light" />
            <View style={[styles.column, wide && styles.columnFramed]} testID="app-column">
              <NavigationContainer ref={navigationRef} theme={navigationTheme}>
                <RootStack initialRouteName={initialRoute} />
              </NavigationContainer>
              <ConnectionStatusBadge />
            </View>
          </KeyboardProvider>
        </SafeAreaProvider>
      </ErrorBoundary>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: layout.contentMaxWidth, alignSelf: 'center' },
  columnFramed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.cardBorder },
  loading: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
