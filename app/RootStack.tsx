import { createNativeStackNavigator } from '@react-navigation/native-stack';

import LoginScreen from '../screens/LoginScreen';
import { colors } from '../theme';
import MainTabs from './MainTabs';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ModalRoute = Exclude<keyof RootStackParamList, 'Login' | 'Home'>;

// Required when first opened, not at start: the first screen waits for none of them.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() inside a function is what runs a module on first use only */
const MODAL_ROUTES: readonly (readonly [ModalRoute, () => React.ComponentType<any>])[] = [
  ['Transferir', () => require('../screens/TransferScreen').default],
  ['Pix', () => require('../screens/PixScreen').default],
  ['Boletos', () => require('../screens/BoletosScreen').default],
  ['Extrato', () => require('../screens/ExtratoScreen').default],
  ['Segurança', () => require('../screens/SegurancaScreen').default],
  ['Ajuda', () => require('../screens/AjudaScreen').default],
  ['Configurações', () => require('../screens/ConfiguracoesScreen').default],
  ['ChavesPix', () => require('../screens/ChavesPixScreen').default],
  ['Transferencia', () => require('../screens/TransferenciaScreen').default],
];
/* eslint-enable @typescript-eslint/no-require-imports */

export default function RootStack({ initialRouteName }: { initialRouteName: 'Home' | 'Login' }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={MainTabs} />
      {/* Feature routes open as modal sheets over "Home". */}
      <Stack.Group screenOptions={{ presentation: 'modal' }}>
        {MODAL_ROUTES.map(([name, getComponent]) => (
          <Stack.Screen key={name} name={name} getComponent={getComponent} />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
