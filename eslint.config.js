const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const PHONE_ONLY_PACKAGES = ['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets'];

module.exports = defineConfig([
  expoConfig,
  {
    // The service, the journeys and the scripts run on Node, not in the app.
    files: ['bank/**', 'bench/**', 'scripts/**', 'e2e/**', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // A promise nobody awaits loses its failure: the compiler's types find them.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['bench/bare-app/**'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects these itself and reports their failures.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Only the phones need these: one module imports them, and its web twin keeps them out of the browser's bundle.
    // Texts come from the kit, which carries the type scale and the colour roles.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['components/keyboard.tsx', 'components/text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Draw texts with the kit in components/text (TitleText, BodyText, CaptionText, …).',
            },
          ],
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
