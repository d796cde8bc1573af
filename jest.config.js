// The component tests run once per native platform, each with its own preset.
const shared = {
  roots: [
    '<rootDir>/app',
    '<rootDir>/theme',
    '<rootDir>/formats',
    '<rootDir>/service',
    '<rootDir>/screens',
    '<rootDir>/components',
    '<rootDir>/test',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^react-native-keyboard-controller$': 'react-native-keyboard-controller/jest',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};

// Both projects spread the same roots, setup and mocks, and differ only in label and preset. A
// test that reads Platform.OS, such as the chat's keyboard offset, therefore checks a different
// value in each run.
module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
