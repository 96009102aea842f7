// The app under the React Native preset; in plain Node, the backend client against real sockets
// (React Native's fetch polyfill would stand in the way), the simulator and the browser journeys.
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Babel rewrites EXPO_PUBLIC_* reads into an import of Expo's small ES-module env shim.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'simulator',
      testMatch: ['<rootDir>/simulator/**/__tests__/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
