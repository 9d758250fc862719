const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const expoImportIgnore = expoConfig.flatMap((entry) => entry.settings?.['import/ignore'] ?? []);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'],
  },
  {
    // The import rules parse no React Native sources (Flow; Expo's own setting,
    // kept) and not the compiler that a test imports (seconds of parsing).
    settings: {
      'import/ignore': [...expoImportIgnore, 'node_modules[\\\\/]+typescript[\\\\/]'],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
