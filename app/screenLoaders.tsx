import type { ComponentType } from 'react';

import type { RootStackParamList, TabRouteName } from './routes';

export type ModalRoute = Exclude<keyof RootStackParamList, 'Login' | 'Home'>;
export type LaterTab = Exclude<TabRouteName, 'Início'>;
type GetComponent = () => ComponentType<any>;

// Required when first opened, not at start: the first screen waits for none of them.
// The web twin loads the same screens as separate chunks instead. This file is .tsx like the
// twin: Metro tries one extension at a time, so a screenLoaders.ts would beat screenLoaders.web.tsx.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() inside a function is what runs a module on first use only */
export const MODAL_SCREENS: readonly (readonly [ModalRoute, GetComponent])[] = [
  ['Transferir', () => require('../screens/TransferScreen').default],
  ['Pix', () => require('../screens/PixScreen').default],
  ['Boletos', () => require('../screens/BoletosScreen').default],
  ['Extrato', () => require('../screens/ExtratoScreen').default],
  ['Segurança', () => require('../screens/SegurancaScreen').default],
  ['Ajuda', () => require('../screens/AjudaScreen').default],
  ['Configurações', () => require('../screens/ConfiguracoesScreen').default],
  ['ChavesPix', () => require('../screens/ChavesPixScreen').default],
  ['Transferencia', () => require('../screens/TransferenciaScreen').default],
  ['Comprovante', () => require('../screens/ComprovanteScreen').default],
];

// "Início" is drawn at once; the other tabs are required when first shown.
export const LATER_TABS: readonly (readonly [LaterTab, GetComponent])[] = [
  ['Análise', () => require('../screens/AnalyticsScreen').default],
  ['Cartões', () => require('../screens/CardsScreen').default],
  ['Metas', () => require('../screens/SavingsScreen').default],
  ['Perfil', () => require('../screens/ProfileScreen').default],
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Fetches the later screens ahead of use; nothing to fetch when they are in the one bundle. */
export function prefetchScreens(): void {}
