import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import LoginScreen from '../screens/LoginScreen';
import { colors } from '../theme';
import MainTabs from './MainTabs';
import type { RootStackParamList, StackRouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ModalRouteName = Exclude<StackRouteName, 'Login' | 'Home'>;

// Feature routes open as modal sheets over "Home".
export const MODAL_ROUTES: readonly { name: ModalRouteName; component: ComponentType<object> }[] = [];

export default function RootStack({ initialRouteName }: { initialRouteName: 'Home' | 'Login' }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={MainTabs} />
      {MODAL_ROUTES.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.component} options={{ presentation: 'modal' }} />
      ))}
    </Stack.Navigator>
  );
}
