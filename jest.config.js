// The app's suites run once per phone platform: the code behind Platform.OS checks and
// .ios/.android/.native files of each is executed by a test. The web is covered by the
// browser flows (e2e/), since jest-expo's web preset does not run Testing Library.
const comum = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};

module.exports = {
  projects: [
    { ...comum, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...comum, displayName: 'android', preset: 'jest-expo/android' },
  ],
  // a cold transform cache on a busy machine makes a suite's first render slow; the
  // default 5 s then fails tests that assert nothing about time
  testTimeout: 30000,
};
