// Benchmarks run under the app's jest preset (React Native modules mocked, fake timers available), one
// file at a time, and print their figures; they assert nothing.
const path = require('node:path');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testTimeout: 600_000,
};
