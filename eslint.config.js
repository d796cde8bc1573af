const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const PHONE_ONLY_PACKAGES = ['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets'];

const KEYBOARD_PATTERN = {
  group: PHONE_ONLY_PACKAGES.flatMap((name) => [name, `${name}/*`]),
  message: 'Import the keyboard pieces from components/keyboard.',
};

const TEXT_PATH = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw texts with the kit in components/text (TitleText, BodyText, CaptionText, …).',
};

// The phones' camera: one module reads it, and its web twin keeps it out of the browser's bundle.
const CAMERA_PATTERN = {
  group: ['expo-camera', 'expo-camera/*'],
  message: 'Open the camera through components/QrScanner.',
};

// The service's layers point one way: ledger <- banking <- instructor; none of them speaks HTTP.
const ABOVE_THE_DOMAIN = ['routes', 'console', 'http'];
// The modules that open, serve and compose the bank sit above every layer.
const ENTRY_POINTS = ['../server.js', '../start.js', '../cli.js', '../banner.js'];
const BANK_LAYERS = [
  { layer: 'ledger', above: ['banking', 'instructor', ...ABOVE_THE_DOMAIN], entries: [...ENTRY_POINTS, '../bank.js'] },
  { layer: 'banking', above: ['instructor', ...ABOVE_THE_DOMAIN], entries: [...ENTRY_POINTS, '../bank.js'] },
  // Commands take the composed bank, so the instructor's layer may name its type.
  { layer: 'instructor', above: ABOVE_THE_DOMAIN, entries: ENTRY_POINTS },
];

function layerRule({ layer, above, entries }) {
  return {
    files: [`bank/src/${layer}/**`],
    rules: {
      // A later block replaces this rule wholesale for its files, so the keyboard pattern comes along.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            KEYBOARD_PATTERN,
            {
              group: [...above.flatMap((folder) => [`../${folder}/*`, `../../${folder}/*`]), ...entries],
              message: `bank/src/${layer} sits below ${above.join(', ')}: move the shared piece down instead.`,
            },
            { group: ['fastify', 'fastify/*', '@fastify/*'], message: `bank/src/${layer} does not speak HTTP.` },
          ],
        },
      ],
    },
  };
}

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
    ignores: ['components/keyboard.tsx', 'components/text.tsx', 'components/QrScanner.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [TEXT_PATH],
          patterns: [KEYBOARD_PATTERN, CAMERA_PATTERN],
        },
      ],
    },
  },
  {
    files: ['components/QrScanner.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TEXT_PATH], patterns: [KEYBOARD_PATTERN] }] },
  },
  ...BANK_LAYERS.map(layerRule),
  {
    ignores: ['dist/*', 'dist-*/*', 'bank/data/*', 'e2e/artifacts/*', '.expo/*', '.bench/*'],
  },
]);
