const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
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

// Screen areas (each folder of src/screens/) have a front door: another area, and the app root,
// import an area only through its index.ts. Inside an area any file may import any other.
const screenAreas = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const areaZones = screenAreas.map((area) => ({
  target: [
    ...screenAreas.filter((other) => other !== area).map((other) => `./src/screens/${other}`),
    // The app root mounts the shell's root pieces (root stack, lifecycle) itself.
    ...(area === 'shell' ? [] : ['./src/app.tsx']),
  ],
  from: `./src/screens/${area}`,
  except: ['./index.ts'],
  message: `Another area is reached through its front door: import from '@/screens/${area}' (its index.ts), and export there what other areas may use.`,
}));

// Platform.OS, read in any form, belongs to src/platform/.
const PLATFORM_OS = 'Platform.OS belongs to src/platform/: ask its device helpers instead.';
const platformOsRules = [
  "MemberExpression[object.name='Platform'][property.name='OS']",
  "MemberExpression[object.name='Platform'][property.value='OS']",
  "VariableDeclarator[init.name='Platform'] > ObjectPattern > Property[key.name='OS']",
  "AssignmentExpression[right.name='Platform'] > ObjectPattern > Property[key.name='OS']",
].map((selector) => ({ selector, message: PLATFORM_OS }));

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
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...areaZones] }],
      'no-restricted-syntax': ['error', ...platformOsRules],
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
    // Tests may use the shared test fixtures, and may reach behind another area's front door
    // (to spy on the module behind it): the area zones do not apply to them.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones.filter((zone) => !zone.from.includes('./src/test')) },
      ],
    },
  },
]);
