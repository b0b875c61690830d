const { transform, transformIgnorePatterns } = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The app checks answers against the contract at run time: typebox ships ES modules (.mjs), which
  // jest must transform like React Native's own packages.
  transformIgnorePatterns: transformIgnorePatterns.map((padrao) =>
    padrao.startsWith('/node_modules/(?!(') ? padrao.replace('(?!(', '(?!(typebox|') : padrao,
  ),
  transform: { ...transform, '\\.mjs$': transform['\\.[jt]sx?$'] },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  // A cold run transforms the whole React Native tree first; waits in screen tests must not time out then.
  testTimeout: 30000,
};
