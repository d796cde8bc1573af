const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'bank/data/*', 'e2e/artifacts/*', '.expo/*', '.bench/*'],
  },
]);
