import { createNativeStackNavigator } from '@react-navigation/native-stack';

import AjudaScreen from '../screens/AjudaScreen';
import BoletosScreen from '../screens/BoletosScreen';
import ChavesPixScreen from '../screens/ChavesPixScreen';
import ConfiguracoesScreen from '../screens/ConfiguracoesScreen';
import ExtratoScreen from '../screens/ExtratoScreen';
import LoginScreen from '../screens/LoginScreen';
import PixScreen from '../screens/PixScreen';
import SegurancaScreen from '../screens/SegurancaScreen';
import TransferenciaScreen from '../screens/TransferenciaScreen';
import TransferScreen from '../screens/TransferScreen';
import { colors } from '../theme';
import MainTabs from './MainTabs';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        <Stack.Screen name="Transferir" component={TransferScreen} />
        <Stack.Screen name="Pix" component={PixScreen} />
        <Stack.Screen name="Boletos" component={BoletosScreen} />
        <Stack.Screen name="Extrato" component={ExtratoScreen} />
        <Stack.Screen name="Segurança" component={SegurancaScreen} />
        <Stack.Screen name="Ajuda" component={AjudaScreen} />
        <Stack.Screen name="Configurações" component={ConfiguracoesScreen} />
        <Stack.Screen name="ChavesPix" component={ChavesPixScreen} />
        <Stack.Screen name="Transferencia" component={TransferenciaScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
