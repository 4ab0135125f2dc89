// Two projects: platform differences are covered by running every test as iOS and as Android.
const shared = {
  setupFiles: [
    './node_modules/react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest/setup.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/provider-service/', '/dist/', '/.tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.tmp/', '<rootDir>/dist/'],
  clearMocks: true,
};

module.exports = {
  // A loaded machine (other suites, a browser) can slow one rendering test past jest's 5 s.
  testTimeout: 20000,
  globalSetup: '<rootDir>/jest/globalSetup.js',
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    { ...shared, preset: 'jest-expo/android', displayName: 'android' },
  ],
};
