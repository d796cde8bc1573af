module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/theme', '<rootDir>/formats', '<rootDir>/service', '<rootDir>/screens', '<rootDir>/components', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
