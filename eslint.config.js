// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const screenAreas = ['account', 'auth', 'customer', 'profile', 'staff'];

/**
 * The layout's rules: the app and the local backend share only `constants/`; data never imports
 * UI; areas of screens stand apart; tools never reach into screens. Tests are tools: they may hold
 * the app and the local backend side by side, but not reach into another tool's screens either.
 */
function dependencyZones({ tests }) {
  const zone = (target, from, message, except) => ({ target, from, message, except });
  const toolZones = ['./bench', './e2e', './scripts'].map((tool) =>
    zone(
      tool,
      './src/screens',
      'Tools import the test kit and public modules, never a screen’s internals.',
    ),
  );
  if (tests) return toolZones;
  return [
    ...toolZones,
    zone('./src', './local-backend', 'The app never imports the local backend.'),
    zone(
      './local-backend/src',
      './src',
      'The local backend never imports the app: share constants through constants/.',
    ),
    ...['./src/ui', './src/session', './src/cart', './src/screens', './src/app'].map((from) =>
      zone('./src/backend', from, 'The data layer never imports UI, the session or the cart.'),
    ),
    ...screenAreas.map((area) =>
      zone(
        `./src/screens/${area}`,
        './src/screens',
        'A screen never imports another area’s screens: share it through ui/ or backend/.',
        [`./${area}`],
      ),
    ),
    ...['./src/session', './src/ui', './src/screens', './src/app'].map((from) =>
      zone(
        './src/cart',
        from,
        'The cart is told who is signed in by its owner; it never reaches into the session or the screens.',
      ),
    ),
  ];
}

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
    // The direction of the layout's dependencies: each zone names what its files may never import.
    files: ['**/*.{ts,tsx,js,mjs}'],
    // Packages are not followed: their import graphs are theirs, and some are too deep to parse.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: dependencyZones({ tests: false }) }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'e2e/**', 'bench/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: dependencyZones({ tests: true }) }],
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
