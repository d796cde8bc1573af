const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // The service, the journeys and the scripts run on Node, not in the app.
    files: ['bank/**', 'bench/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'bank/data/*', 'e2e/artifacts/*', '.expo/*', '.bench/*'],
  },
]);
