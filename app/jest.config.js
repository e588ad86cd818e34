// Plain modules (records, requests, the base model) run in Node, where they can reach the
// reference store service; screens and elements run under the Expo presets of iOS and Android.
module.exports = {
  // A cold run (a fresh clone, no transform cache) compiles screens on their first render.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'components',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.android\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/test/jest_setup.tsx'],
    },
    {
      // Every screen and element again on Android, where the platform's own modules, its files
      // (*.android.ts) and the behaviour of the toolkit differ.
      displayName: 'android',
      preset: 'jest-expo/android',
      // Files named *.android.test.tsx hold what only Android has, such as its back key.
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jest_setup.tsx'],
    },
  ],
};
