const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'e2e-out/**', 'test-results/**', '.expo/**'],
  },
];
