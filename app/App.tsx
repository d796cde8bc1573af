/*
 * Draws the app's root: a spinner until start-up has settled on a first route, then the navigation
 * tree. One navigation ref is shared by the linking config, the held-link opener and the session
 * watcher, so they all read and move the same stack. A link that cannot open at once is held in
 * the linking module and brought up from the container's ready and state-change events.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { createNavigationContainerRef, DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '../components/alert';
import { ConnectionStatusBadge } from '../components/ConnectionStatusBadge';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { KeyboardProvider } from '../components/keyboard';
import { colors, layout } from '../theme';
import { createLinking, documentTitle, openHeldLinkSoon, showsSignedIn } from './linking';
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

/**
 * Lives outside the component so it stays the same object across renders. It exists before the
 * container mounts, and until then isReady() is false, which its users check before reading or
 * dispatching.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name),
};

/**
 * Runs on ready and again on each state change, since a link held while signed out can open only
 * once "Home" is on top. With nothing held, the call ends without dispatching.
 */
const openHeldLink = () => openHeldLinkSoon(navigationRef);

export default function App() {
  // Null means undecided and keeps the navigator unmounted, because it reads its initial route
  // only on mounting. Setting the route also rebuilds the linking config, so the container starts
  // with one that has not yet handled its first link.
  const [initialRoute, setInitialRoute] = useState<InitialRoute | null>(null);
  // A window wider than a phone draws the app as a phone-wide column, the tab bar included.
  const wide = useWindowDimensions().width > layout.contentMaxWidth;

  // Before the stack exists, the start-up decision says who is signed in; after, the stack does.
  const linking = useMemo(
    () => createLinking(() => (navigationRef.isReady() ? showsSignedIn(navigationRef) : initialRoute === 'Home')),
    [initialRoute],
  );

  // The returned function cancels the decision, so an unmount before the token is read sets no
  // state.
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

  // AlertHost stands outside the error boundary, so a crash in the navigation tree does not take
  // it down as well.
  return (
    <View style={styles.root}>
      <ErrorBoundary>
        <SafeAreaProvider>
          <KeyboardProvider>
            <StatusBar style="light" />
            <View style={[styles.column, wide && styles.columnFramed]} role="main" testID="app-column">
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={linking}
                documentTitle={DOCUMENT_TITLE}
                onReady={openHeldLink}
                onStateChange={openHeldLink}
              >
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
