import { act } from '@testing-library/react-native';

/** A navigation prop that records what a screen asks of it. */
export function fakeNavigation(kind: 'tab' | 'stack' = 'stack') {
  const parent = { dispatch: jest.fn(), navigate: jest.fn() };
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    dispatch: jest.fn(),
    getParent: jest.fn(() => (kind === 'tab' ? parent : undefined)),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => {}),
  };
  return { navigation, parent };
}

export function fakeRoute<P>(name: string, params?: P) {
  return { key: `${name}-1`, name, params };
}

/** Lets pending promises (requests, store reads) settle inside act. */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}
