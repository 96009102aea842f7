// The app under the React Native preset; in plain Node, the backend client against real sockets
// (React Native's fetch polyfill would stand in the way), the scripts and the simulator. The browser
// journeys run on Playwright's test runner (playwright.config.ts).
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Babel rewrites EXPO_PUBLIC_* reads into an import of Expo's small ES-module env shim.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

module.exports = {
  // Each project's time at the end of the run, beside jest's own report (and its --json file).
  reporters: ['default', '<rootDir>/scripts/project_times_reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest.environment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: [
        'react-native-gesture-handler/jestSetup.js',
        '@shopify/react-native-skia/jestSetup.js',
        '<rootDir>/jest.setup.ts',
      ],
      // Worklets ships native-only entry files that jest must not pick.
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|@gorhom|@maplibre|@shopify/react-native-skia|geodesy))',
        // Skia's CommonJS build is already plain JavaScript; the worklets plugin would break its exports.
        '/node_modules/@shopify/react-native-skia/lib/commonjs/',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper: {
        // Its CommonJS build makes Reanimated walk every export of react-native, which throws in jest.
        '^@gorhom/bottom-sheet$': '<rootDir>/node_modules/@gorhom/bottom-sheet/lib/module/index.js',
      },
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.ts', '<rootDir>/scripts/__tests__/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'simulator',
      testMatch: ['<rootDir>/simulator/**/__tests__/**/*.test.ts'],
    },
  ],
};
