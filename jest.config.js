// Two runners in one command: React Native code on the Android preset, and the
// `*.node.test.ts` suites in plain Node, where they run real servers on 127.0.0.1.
module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
