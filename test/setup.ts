import { Alert } from 'react-native';

import { resetSessionEnd } from '../service/sessionEnd';
import { installFakeBank, type FakeBank } from './fakeBank';
import { installFakeStores, type FakeStores } from './fakeStores';

// No native safe-area view here: every inset reads 0, as on a phone without a notch.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Every test starts with an empty device and a bank that knows no routes.
let bank: FakeBank;
let stores: FakeStores;

beforeEach(() => {
  stores = installFakeStores();
  bank = installFakeBank();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  resetSessionEnd();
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
