// Two projects: the app (React Native through jest-expo) and Node-side code (dev server, tooling).
const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@noble/.*',
  'jssip',
  'sdp-transform',
].join('|');

const common = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Under Jest the package resolves to its CommonJS build: a module imported by its own path
    // must be the same instance as the one the package's index hands out.
    '^react-native-paper/lib/module/(.*)$':
      '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmAllowList}))`],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/dev/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
    {
      ...common,
      // Chromium against the web build, the development server and the development exchange.
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // The damaged-link call-quality suite runs on its own (VEVU_E2E_QUALITY=1), after the
      // others: scripts/test.sh gives it a step of its own, so the calls it judges do not share
      // the CPUs with three other suites.
      testPathIgnorePatterns: process.env.VEVU_E2E_QUALITY ? [] : ['<rootDir>/e2e/quality/'],
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/jest_setup.ts'],
    },
  ],
};
