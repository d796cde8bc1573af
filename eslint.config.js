const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const PHONE_ONLY_PACKAGES = ['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets'];

module.exports = defineConfig([
  expoConfig,
  {
    // The service, the journeys and the scripts run on Node, not in the app.
    files: ['bank/**', 'bench/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the phones need these: one module imports them, and its web twin keeps them out of the browser's bundle.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['components/keyboard.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PHONE_ONLY_PACKAGES.flatMap((name) => [name, `${name}/*`]),
              message: 'Import the keyboard pieces from components/keyboard.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'bank/data/*', 'e2e/artifacts/*', '.expo/*', '.bench/*'],
  },
]);
