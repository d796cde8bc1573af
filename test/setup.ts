import { Alert } from 'react-native';

import { noteBankStatus } from '../service/reachability';
import { resetSessionEnd } from '../service/sessionEnd';
import { installFakeBank, type FakeBank } from './fakeBank';
import { installFakeStores, type FakeStores } from './fakeStores';

// No native safe-area view here: every inset reads 0, as on a phone without a notch.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The native UUID source has no implementation under jest: Node's own stands in.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));

// Every test starts with an empty device and a bank that knows no routes.
let bank: FakeBank;
let stores: FakeStores;

beforeEach(() => {
  stores = installFakeStores();
  bank = installFakeBank();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  resetSessionEnd();
  noteBankStatus('online');
});

afterEach(() => {
  jest.restoreAllMocks();
});

export function fakeBank(): FakeBank {
  return bank;
}

export function fakeStores(): FakeStores {
  return stores;
}

/** As after a failed health probe: a request that then fails was never sent ("Erro de conexão"). */
export function markBankUnreachable(): void {
  noteBankStatus('offline');
}
