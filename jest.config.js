module.exports = {
  // Android is the shipped platform: Platform.OS is 'android' and *.native.ts files resolve.
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // Route files become routes, and the stand-in has its own Node test runner.
  testPathIgnorePatterns: ['/node_modules/', '/shell/routes/', '/backend-local/', '/e2e/', '/bench/', '/supabase/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.data/'],
  // A cold transform cache makes the first router render slow.
  testTimeout: 30000,
};
