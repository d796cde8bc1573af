/*
 * Declares the app's one native stack, with "Login" and "Home" as plain screens and the feature
 * routes added from a table.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import LoginScreen from '../screens/LoginScreen';
import { colors } from '../theme';
import MainTabs from './MainTabs';
import type { RootStackParamList } from './routes';
import { MODAL_SCREENS } from './screenLoaders';

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function RootStack({ initialRouteName }: { initialRouteName: 'Home' | 'Login' }) {
  // Every route is registered whether or not anyone is signed in, so the initial route and later
  // navigation actions alone decide what shows. The route matters only at mount; changing the prop
  // afterwards moves nothing.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={MainTabs} />
      {/* Feature routes open as modal sheets over "Home". */}
      <Stack.Group screenOptions={{ presentation: 'modal' }}>
        {MODAL_SCREENS.map(([name, getComponent]) => (
          <Stack.Screen key={name} name={name} getComponent={getComponent} />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
