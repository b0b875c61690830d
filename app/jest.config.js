const comum = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  // The native projects generated for the build checks copy the app's package.json.
  modulePathIgnorePatterns: ['<rootDir>/\\.scratch-prebuild/'],
};

/**
 * The whole suite runs once under jest-expo's default preset. The `*.native.test.ts` files, which
 * replace only the native modules under the platform adapters and the session's store, run under
 * the iOS and the Android presets, each with its own platform's code paths.
 */
const NATIVOS = '\\.native\\.test\\.tsx?$';

/** @type {import('jest').Config} */
module.exports = {
  // A cold run transforms the whole React Native tree first; waits in screen tests must not time out then.
  testTimeout: 30000,
  projects: [
    {
      ...comum,
      displayName: 'padrão',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', NATIVOS],
    },
    ...['ios', 'android'].map((plataforma) => ({
      ...comum,
      displayName: plataforma,
      preset: `jest-expo/${plataforma}`,
      testMatch: ['<rootDir>/src/{platform,session}/**/*.native.test.ts?(x)'],
    })),
  ],
};
