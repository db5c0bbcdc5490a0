const path = require('node:path');

const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, top to bottom: a folder imports only the folders below it (see
// docs/architecture.md). The root composes the features; the features draw with the kit and hold
// their state on the core; the kit knows no feature; the core draws nothing; feeds, storage and
// platform know none of these. src/twins.ts sits outside the layers: nothing imports it.
const LAYERS = [
  'root',
  'home',
  'subjects',
  'quiz',
  'history',
  'about',
  'kit',
  'core',
  'feeds',
  'storage',
  'platform',
];

const layerZones = LAYERS.slice(1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: LAYERS.slice(0, i + 1).map((above) => `./src/${above}`),
  message: `src/${layer} sits below these folders and must not import them.`,
}));

// The folders above the kit, and the core beneath it, which draws nothing.
const KIT_USERS = ['root', 'home', 'subjects', 'quiz', 'history', 'about', 'core'];

const COLOR_SCHEME_RULE = {
  group: ['**/colorScheme'],
  message: 'colorScheme.ts runs on a devDependency: take schemeColors.ts instead.',
};

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'e2e-out/**', 'test-results/**', '.expo/**'],
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // A package package.json does not declare resolves only by hoisting, and breaks on the next
    // install that hoists otherwise. What ships takes dependencies only; tests, the tools and
    // scripts around the app, and the configs may take devDependencies as well.
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/*.test.{ts,tsx}',
            'test-support/**',
            'tools/**',
            'scripts/**',
            'e2e/**',
            'bench/**',
            '*.config.{js,ts}',
            // The scheme's generator: the app takes the table it writes (schemeColors.ts).
            'src/kit/colorScheme.ts',
          ],
          optionalDependencies: false,
          peerDependencies: false,
          // bench/hello is a project of its own on the app's packages.
          packageDir: path.dirname(require.resolve('./package.json')),
        },
      ],
    },
  },
  {
    // ...and so no shipped module may import it.
    files: ['src/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COLOR_SCHEME_RULE] }] },
  },
  {
    // Screens draw with the kit, so that its looks, states, targets and focus rings hold
    // everywhere. The kit and the platform adapters are the only callers of these.
    files: KIT_USERS.map((folder) => `src/${folder}/**`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [COLOR_SCHEME_RULE],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'Pressable', 'TouchableOpacity', 'Button'],
              message: 'Draw with the kit (src/kit: Text, Button, TabBar…) instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // React's compiler is on: what would make it skip a component, or memoise on a missing
    // dependency, fails the lint rather than warning.
    files: ['src/**', 'test-support/**'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/incompatible-library': 'error',
      'react-hooks/unsupported-syntax': 'error',
    },
  },
];
