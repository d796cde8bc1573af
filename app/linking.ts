// Every screen's address: the browser's address bar, Back and F5, and the phones' deep links
// (tarviobank://extrato) read the one table below.
import {
  getStateFromPath as stateFromConfig,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  CommonActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName, StackRouteName, TabRouteName } from './routes';

export const APP_NAME = 'TarvioBank';
export const SCHEME = 'tarviobank';

// A path may hold `:param` segments (`metas/:goalId/mover`); parameters the path does not name
// travel in the query (`?goalName=Viagem`), so `pix?codigo=...` needs only a `Pix` entry here.
interface RouteAddress {
  path: string;
  title: string;
  /** How the path's parameters read back, where one is not text. */
  parse?: Record<string, (text: string) => unknown>;
}

export const ROUTES: Record<RouteName, RouteAddress> = {
  Login: { path: 'entrar', title: 'Entrar' },
  Home: { path: '', title: 'Início' },
  Início: { path: 'inicio', title: 'Início' },
  Análise: { path: 'analise', title: 'Análise' },
  Cartões: { path: 'cartoes', title: 'Cartões' },
  Metas: { path: 'metas', title: 'Metas' },
  Perfil: { path: 'perfil', title: 'Perfil' },
  Transferir: { path: 'metas/:goalId/mover', title: 'Mover saldo' },
  Pix: { path: 'pix', title: 'Pix' },
  ChavesPix: { path: 'pix/chaves', title: 'Minhas chaves Pix' },
  Transferencia: { path: 'transferencia', title: 'Transferência (TED)' },
  Boletos: { path: 'boletos', title: 'Boletos' },
  Extrato: { path: 'extrato', title: 'Extrato' },
  Comprovante: { path: 'extrato/:id', title: 'Comprovante', parse: { id: Number } },
  Segurança: { path: 'seguranca', title: 'Segurança' },
  Ajuda: { path: 'ajuda', title: 'Ajuda' },
  Configurações: { path: 'configuracoes', title: 'Configurações' },
};

const TABS: readonly TabRouteName[] = ['Início', 'Análise', 'Cartões', 'Metas', 'Perfil'];
const STACK_ROUTES = Object.keys(ROUTES).filter(
  (name): name is StackRouteName => name !== 'Home' && !(TABS as readonly string[]).includes(name),
);

const path = (name: RouteName) => ROUTES[name].path;
const screenOf = (name: RouteName) => {
  const { parse } = ROUTES[name];
  return parse ? { path: path(name), parse } : path(name);
};

export const linkingConfig = {
  screens: {
    ...Object.fromEntries(STACK_ROUTES.map((name) => [name, screenOf(name)])),
    Home: { path: path('Home'), screens: Object.fromEntries(TABS.map((tab) => [tab, path(tab)])) },
  },
};

/** "Extrato · TarvioBank": the title of the focused route, tab or stack route alike. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName && routeName in ROUTES ? ROUTES[routeName as RouteName].title : undefined;
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

type State = PartialState<NavigationState> | NavigationState;

/** Where a path leads: a stack route (a tab sits in Home's params), or null when nothing matches. */
export interface Target {
  name: StackRouteName;
  params?: Record<string, unknown>;
}

function topRoute(state: State | undefined) {
  return state?.routes[state.index ?? state.routes.length - 1];
}

export function targetOf(pathText: string): Target | null {
  const route = topRoute(stateFromConfig(pathText, linkingConfig));
  if (!route || !(STACK_ROUTES as string[]).concat('Home').includes(route.name)) return null;
  const name = route.name as StackRouteName;
  if (name !== 'Home') return { name, ...(route.params ? { params: route.params as Record<string, unknown> } : {}) };
  const tab = topRoute(route.state)?.name as TabRouteName | undefined;
  return !tab || tab === 'Início' ? { name } : { name, params: { screen: tab } };
}

/** The stack a target stands in: its tab inside the home, or its route over the home. */
function stateOf({ name, params }: Target): PartialState<NavigationState> {
  if (name !== 'Home') return { index: 1, routes: [{ name: 'Home' }, { name, params }] };
  const tab = params?.screen as TabRouteName | undefined;
  return { routes: [{ name: 'Home', ...(tab ? { state: { routes: [{ name: tab }] } } : {}) }] };
}

const homeState = (): PartialState<NavigationState> => ({ routes: [{ name: 'Home' }] });
const loginState = (): PartialState<NavigationState> => ({ routes: [{ name: 'Login' }] });

/** What opens once the home is there: the link that arrived at start or while signed out. */
let held: Target | null = null;

/** The navigation that brings the held link up over the home, once; null when none is held. */
export function takeHeldLink(): NavigationAction | null {
  const target = held;
  held = null;
  if (!target) return null;
  return CommonActions.navigate(target.name, target.params);
}

export function holdLink(target: Target | null): void {
  held = target;
}

/**
 * The app starts on the home (or "Login") whatever the address says, and the linked screen opens
 * over it after: the browser then has an entry beneath it for Back, and a signed-out link waits
 * for the sign-in. Unknown paths lead home.
 */
export function createLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  let starting = true;
  return {
    prefixes: [`${SCHEME}://`],
    config: linkingConfig,
    getStateFromPath(pathText) {
      const target = targetOf(pathText);
      const first = starting;
      starting = false;
      const isHome = !target || (target.name === 'Home' && !target.params) || target.name === 'Login';
      if (!signedIn()) {
        if (!isHome) holdLink(target);
        return loginState();
      }
      if (isHome) return homeState();
      if (first) {
        holdLink(target);
        return homeState();
      }
      return stateOf(target);
    },
  };
}

interface Navigator {
  isReady(): boolean;
  getRootState(): NavigationState | undefined;
  dispatch(action: NavigationAction): void;
}

/** Whether the stack shows the signed-in app: anything but "Login" on top. */
export function showsSignedIn(navigation: Navigator): boolean {
  return topRoute(navigation.getRootState())?.name !== 'Login';
}

/**
 * Opens the held link over the home. Later than the change that brought the home up: by then the
 * browser's entry for the home is written, so Back from the linked screen returns to it.
 */
export function openHeldLinkSoon(navigation: Navigator): void {
  setTimeout(() => {
    if (!held || !navigation.isReady() || topRoute(navigation.getRootState())?.name !== 'Home') return;
    const action = takeHeldLink();
    if (action) navigation.dispatch(action);
  }, 0);
}
