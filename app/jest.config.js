/**
 * The app checks answers against the contract at run time: typebox ships ES modules (.mjs), which
 * jest must transform like React Native's own packages. Given a preset, the options that add it.
 */
function comContrato(preset) {
  const { transform, transformIgnorePatterns } = require(`${preset}/jest-preset`);
  return {
    preset,
    transformIgnorePatterns: transformIgnorePatterns.map((padrao) =>
      padrao.startsWith('/node_modules/(?!(') ? padrao.replace('(?!(', '(?!(typebox|') : padrao,
    ),
    transform: { ...transform, '\\.mjs$': transform['\\.[jt]sx?$'] },
    moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs'],
  };
}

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
      ...comContrato('jest-expo'),
      displayName: 'padrão',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', NATIVOS],
    },
    ...['ios', 'android'].map((plataforma) => ({
      ...comum,
      ...comContrato(`jest-expo/${plataforma}`),
      displayName: plataforma,
      testMatch: ['<rootDir>/src/{platform,session}/**/*.native.test.ts?(x)'],
    })),
  ],
};
