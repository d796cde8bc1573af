import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { apiBaseFor, devServerHost, runtimeApiOrigin } from './apiOrigin';

const builtOrigin = (Constants.expoConfig?.extra as { apiOrigin?: string } | undefined)?.apiOrigin;
const page = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location : null;

/** Base URL of the bank service; every request path starting with "/" follows it. */
export const API_BASE: string = apiBaseFor(
  runtimeApiOrigin({
    built: builtOrigin,
    isRelease: !__DEV__,
    pageOrigin: page?.origin ?? null,
    devHost: devServerHost(Constants.expoConfig?.hostUri) ?? page?.hostname ?? null,
  }),
);

export const APP_NAME = 'TarvioBank';

export const colors = {
  primary: '#080908',
  primaryDark: '#040403',
  primaryLight: '#0F100F',
  accent: '#CC0D32',
  accentDark: '#A00A28',
  accentLight: '#E8103A',
  success: '#00C896',
  error: '#FF3D71',
  warning: '#FFAA00',
  info: '#CC0D32',
  background: '#080908',
  surface: '#0F100F',
  card: '#111312',
  cardBorder: '#1E201E',
  textPrimary: '#F0F0EE',
  textSecondary: '#8a8880',
  textMuted: '#6B7280',
  credit: '#00C896',
  debit: '#FF3D71',
  pixGreen: '#00C896',
  white: '#FFFFFF',
} as const;

export type ColorRole = keyof typeof colors;

// iOS has no family named 'monospace' and would fall back to the system font; 'ui-monospace' is its
// system monospaced design (SF Mono).
const monoFamily = Platform.select({
  ios: 'ui-monospace',
  web: 'ui-monospace, Menlo, Consolas, monospace',
  default: 'monospace',
});

export const typography = {
  display: { fontSize: 32, fontWeight: '700' },
  h1: { fontSize: 24, fontWeight: '700' },
  h2: { fontSize: 20, fontWeight: '600' },
  body: { fontSize: 14, fontWeight: '400' },
  caption: { fontSize: 12, fontWeight: '400' },
  mono: { fontFamily: monoFamily, fontSize: 13 },
} as const;

/** Spacing and corner radii shared by the screens, so no screen invents its own. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/**
 * Sizes of the app's frame: the connection badge's strip below the top inset (its 8 pt gap, its
 * height and a gap under it), the smallest touchable side, and the column width on wide windows.
 */
export const layout = { badgeStrip: 40, minTouch: 44, contentMaxWidth: 480 } as const;
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
export const fonts = { mono: monoFamily } as const;
