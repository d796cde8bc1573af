import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { createNavigationContainerRef, DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '../components/alert';
import { ConnectionStatusBadge } from '../components/ConnectionStatusBadge';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { colors } from '../theme';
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
          <StatusBar style="light" />
          <NavigationContainer ref={navigationRef} theme={navigationTheme}>
            <RootStack initialRouteName={initialRoute} />
          </NavigationContainer>
          <ConnectionStatusBadge />
        </SafeAreaProvider>
      </ErrorBoundary>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
