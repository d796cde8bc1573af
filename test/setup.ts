import { Alert } from 'react-native';

import { resetSessionEnd } from '../service/sessionEnd';
import { installFakeBank, type FakeBank } from './fakeBank';
import { installFakeStores, type FakeStores } from './fakeStores';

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
