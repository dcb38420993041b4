const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const importCircles = require('./scripts/lint_import_circles');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'e2e/.artifacts/*',
    ],
  },
  {
    rules: {
      eqeqeq: ['error', 'always'],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { dovra: importCircles },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      // No import circles: no-cycle sees the value imports, the local rule the type-only ones.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'dovra/no-type-cycle': 'error',
    },
  },
  {
    // Node code: the simulator, the build scripts and the test harnesses.
    files: ['sim/**', 'e2e/**', 'scripts/**', 'jest/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
    // Settings are read at run time here; only app bundles have their EXPO_PUBLIC_* values inlined.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
