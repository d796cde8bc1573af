/*
 * Mounts an app of empty screens: a native stack holding a five-tab navigator and one modal route.
 * Tabs is the stack's first route, so it opens at launch, and its first tab draws the view with
 * the test id. The other tabs and the modal share one blank component.
 */
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The navigation skeleton alone: what any app on this stack pays before its own screens.
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The first name gets FirstTab and the rest Empty; the names double as React keys and route names,
 * so they must differ.
 */
const TABS = ['One', 'Two', 'Three', 'Four', 'Five'] as const;

function Empty() {
  return <View style={styles.fill} />;
}

// The benchmark waits for this view: the first screen is up.
function FirstTab() {
  return <View style={styles.fill} testID="bare-first-screen" />;
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      {TABS.map((name, index) => (
        <Tab.Screen key={name} name={name} component={index === 0 ? FirstTab : Empty} />
      ))}
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="Modal" component={Empty} options={{ presentation: 'modal' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * An empty View has no height of its own; flex makes it fill the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
