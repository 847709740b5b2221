/**
 * Builds the ESLint flat configuration for the whole repository, as one ordered list of entries.
 * The shared Expo and Prettier presets come first, then the ignored folders, then entries that
 * narrow by path: Node-side code, TypeScript, and `src`. The import boundaries are kept as data in
 * `layerZones`, which two entries read: one applies every zone to `src`, the other replaces that
 * list for tests. A file collects the settings of each entry whose patterns match it, and the
 * later entry wins where two set the same rule.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Includes the switch-offs for formatting rules that would clash with Prettier, so it has to stay
 * after the Expo preset in the list to override it.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Layers of the app: imports point downwards only
// (screens → widgets → state → services → core/models → platform).
const layerZones = [
  {
    target: './src/platform',
    from: [
      './src/core',
      './src/models',
      './src/services',
      './src/state',
      './src/screens',
      './src/widgets',
    ],
    message: 'Device adapters import nothing of the app above them.',
  },
  {
    target: './src/models',
    from: ['./src/services', './src/state', './src/screens', './src/widgets'],
    message: 'Records import no services, state, screens or widgets.',
  },
  {
    target: './src/core',
    from: ['./src/services', './src/state', './src/screens', './src/widgets'],
    message: 'Core imports no services, state, screens or widgets.',
  },
  {
    target: './src/services',
    from: ['./src/state', './src/screens', './src/widgets'],
    message: 'Services import no state, screens or widgets.',
  },
  {
    target: './src/state',
    from: ['./src/screens', './src/widgets'],
    message: 'The application state imports no screens or widgets.',
  },
  {
    target: './src/widgets',
    from: ['./src/screens'],
    message: 'Shared widgets import no screens.',
  },
  {
    target: './src',
    from: ['./src/test'],
    except: [],
    message: 'Test fixtures are for tests only.',
  },
];

// A later entry replaces a rule's options whole; they are not merged. So the exceptions for
// `src/platform` and for tests must stay below the general `src` entry, or it would undo them. For
// example, `src/state/a.test.ts` first gets all seven zones, then the six left once the filter
// drops the one whose `from` holds `./src/test`; the layer limits still bind it. The entry with
// nothing but `ignores` applies to the whole run; adding `files` or `rules` to it would limit the
// ignores to that entry.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'artifacts/**',
      '.expo/**',
      '.tmp/**',
    ],
  },
  {
    // Node-side scripts and tooling.
    files: ['scripts/**', 'dev/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform.OS belongs to src/platform/: ask its device helpers instead.',
        },
      ],
    },
  },
  {
    // The toolkit's controls that carry the app's look, focus and states come from src/widgets/.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/widgets/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Appbar', 'Button', 'Card', 'SegmentedButtons', 'Tooltip'],
              message:
                'Use the app’s own from @/widgets/controls (Appbar, Button, Card, Tooltip) or @/widgets/choices (SegmentedButtons).',
            },
          ],
        },
      ],
    },
  },
  {
    // The adapters are where the platform is told apart.
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Tests may use the shared test fixtures.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones.filter((zone) => !zone.from.includes('./src/test')) },
      ],
    },
  },
]);
