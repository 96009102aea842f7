// Benchmarks run under the app's jest preset (React Native modules mocked, fake timers available), one
// file at a time, and print their figures; they assert nothing.
const path = require('node:path');

const appProject = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest.environment.js',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  setupFiles: appProject.setupFiles,
  resolver: 'react-native-worklets/jest/resolver',
  transformIgnorePatterns: appProject.transformIgnorePatterns,
  moduleNameMapper: appProject.moduleNameMapper,
  testTimeout: 600_000,
};
