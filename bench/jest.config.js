// Benchmarks run under the app's jest preset (React Native modules mocked, fake timers available), one
// file at a time, and print their figures; they assert nothing.
const path = require('node:path');

// The app project's module handling (what it transforms, how it resolves), so the app's modules load alike.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  resolver: app.resolver,
  transformIgnorePatterns: app.transformIgnorePatterns,
  moduleNameMapper: app.moduleNameMapper,
  testTimeout: 600_000,
};
