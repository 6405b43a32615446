// Three runners in one command: React Native code on the Android preset, the `*.node.test.ts`
// suites in plain Node, where they run real servers on 127.0.0.1, and the `*.browser.test.ts`
// suites, which drive the app's web build in Chromium.
// No test sees the operator's settings or `.env` files.
const HERMETIC = '<rootDir>/test/hermetic.ts';

module.exports = {
  // With a cold transform cache (a fresh clone, as in CI) a test's first use of a React Native
  // component transforms it then, which takes seconds beside the other suites.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'android',
      clearMocks: true,
      preset: 'jest-expo/android',
      setupFiles: [HERMETIC],
      setupFilesAfterEnv: ['<rootDir>/test/setup.android.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(node|browser)\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      clearMocks: true,
      testEnvironment: 'node',
      setupFiles: [HERMETIC],
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      setupFiles: [HERMETIC],
      globalSetup: '<rootDir>/test/browserSetup.ts',
      testMatch: ['<rootDir>/**/*.browser.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
