import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CenteredSpinner } from '../components/ui';
import { colors } from '../theme';
import type { LaterTab, ModalRoute } from './screenLoaders';

export type { LaterTab, ModalRoute } from './screenLoaders';

type ScreenModule = { default: ComponentType<any> };
type GetComponent = () => ComponentType<any>;

const loaders: (() => Promise<ScreenModule>)[] = [];

// Opening a screen on a dropped Wi-Fi tries its download again after these waits before it gives up:
// React.lazy keeps a failure for good, so the screen would stay broken until a reload.
const RETRY_DELAYS_MS = [1000, 3000] as const;

async function withRetries(load: () => Promise<ScreenModule>): Promise<ScreenModule> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

// In the browser each later screen is its own chunk, fetched on first use (or by
// prefetchScreens), so the first page loads only Login, Home and the shell.
function chunk(load: () => Promise<ScreenModule>): GetComponent {
  let loaded: ComponentType<any> | undefined;
  let loading: Promise<ScreenModule> | undefined;
  // A failed prefetch (a dropped Wi-Fi) is not kept: opening the screen downloads it again.
  const once = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  loaders.push(once);
  const Lazy = lazy(() => withRetries(once));
  function ChunkScreen(props: object) {
    // A fetched chunk is drawn at once: Suspense would hold even a ready screen back behind
    // its fallback for React's reveal throttle (300 ms). Fixed per mount, so it never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense
        fallback={
          <View style={styles.fill}>
            <CenteredSpinner testID="screen-loading" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return () => ChunkScreen;
}

export const MODAL_SCREENS: readonly (readonly [ModalRoute, GetComponent])[] = [
  ['Transferir', chunk(() => import('../screens/TransferScreen'))],
  ['Pix', chunk(() => import('../screens/PixScreen'))],
  ['Boletos', chunk(() => import('../screens/BoletosScreen'))],
  ['Extrato', chunk(() => import('../screens/ExtratoScreen'))],
  ['Segurança', chunk(() => import('../screens/SegurancaScreen'))],
  ['Ajuda', chunk(() => import('../screens/AjudaScreen'))],
  ['Configurações', chunk(() => import('../screens/ConfiguracoesScreen'))],
  ['ChavesPix', chunk(() => import('../screens/ChavesPixScreen'))],
  ['Transferencia', chunk(() => import('../screens/TransferenciaScreen'))],
  ['Comprovante', chunk(() => import('../screens/ComprovanteScreen'))],
];

export const LATER_TABS: readonly (readonly [LaterTab, GetComponent])[] = [
  ['Análise', chunk(() => import('../screens/AnalyticsScreen'))],
  ['Cartões', chunk(() => import('../screens/CardsScreen'))],
  ['Metas', chunk(() => import('../screens/SavingsScreen'))],
  ['Perfil', chunk(() => import('../screens/ProfileScreen'))],
];

/** Fetches every later screen's chunk, so opening one after sign-in waits for no download. */
export function prefetchScreens(): void {
  // Once the home is drawn and its answers are in, so the downloads never hold them back.
  const start = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
