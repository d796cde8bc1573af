/*
 * Types the parameters of each tab and stack route, and derives from them the route names and
 * screen props used elsewhere. It has no code that runs.
 */
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

export type TabParamList = {
  Início: undefined;
  Análise: undefined;
  Cartões: undefined;
  Metas: undefined;
  Perfil: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  /**
   * The params pick a tab, as in { screen: 'Metas' }; undefined opens the home as it is.
   */
  Home: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * A link delivers goalId as text, while a caller inside the app may pass a number.
   */
  Transferir: { goalId: string | number; goalName: string } | undefined;
  // A link to a charge (`/pix?codigo=…`) opens it looked up.
  Pix: { codigo?: string } | undefined;
  Boletos: undefined;
  Extrato: undefined;
  Segurança: undefined;
  Ajuda: undefined;
  Configurações: undefined;
  ChavesPix: undefined;
  Transferencia: undefined;
  /**
   * The only route whose params are required; linking turns the path's id into a number to match.
   */
  Comprovante: { id: number };
};

export type StackRouteName = keyof RootStackParamList;
export type TabRouteName = keyof TabParamList;
export type RouteName = StackRouteName | TabRouteName;

export type StackScreenProps<R extends StackRouteName> = NativeStackScreenProps<RootStackParamList, R>;
/**
 * A tab's navigation prop can also reach the stack's routes, so a tab screen can open a modal.
 */
export type TabScreenProps<R extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * Gives React Navigation's hooks these routes by default, without a type argument at each call.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
