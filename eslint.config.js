// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.plattero/*', 'artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // useFreshBackend() (test/kit/app.tsx) is a jest set-up call at the top of a file, not a hook.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/alert.ts', 'src/ui/alert.*.ts', 'src/ui/alert.*.tsx'],
    rules: {
      // react-native-web's Alert is a silent no-op: every alert goes through src/ui/alert.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use showAlert from src/ui/alert, which also works on the web.',
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import the one icon set from '@expo/vector-icons/Ionicons': the index puts every set's font into the web build.",
            },
          ],
        },
      ],
    },
  },
]);
