const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('./eslint.boundaries.js');

const rawTextRule = {
  'no-restricted-imports': ['error', {
    paths: [{
      name: 'react-native',
      importNames: ['Text', 'TextInput'],
      message: 'Use the kit\'s text components from foundation/ui, which carry the theme and fonts.',
    }],
  }],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.data/*', 'android/*', 'supabase/functions/*/index.ts', 'expo-env.d.ts'],
  },
  {
    rules: {
      ...rawTextRule,
      'import/no-cycle': ['error', { maxDepth: 12, ignoreExternal: true }],
    },
  },
  boundaries,
  {
    files: ['foundation/ui/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', 'jest/**', 'e2e/**', 'bench/**', 'backend-local/**', 'scripts/**', 'supabase/**'],
    rules: { 'import/no-cycle': 'off', '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
]);
