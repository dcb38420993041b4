// jest-expo stubs global fetch unless this is set before anything loads; the REST client's
// tests talk to the carrier simulator over real HTTP, so they need the real one.
// Never set it in the shell: EXPO_PUBLIC_* settings are baked into app bundles.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// Dates are shown in the driver's zone; the tests pin Moscow time (UTC+3, no summer time), so
// every way of starting jest (npm test, npx jest, an editor) runs them in the same zone.
process.env.TZ = 'Europe/Moscow';

/** App code: React Native under jest-expo, device services replaced by the in-memory ones. */
const app = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup_app.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env_app.js'],
  globalSetup: '<rootDir>/jest/global_setup_app.js',
  globalTeardown: '<rootDir>/jest/global_teardown_app.js',
  moduleNameMapper: {
    // Every import of a device service ("../platform/preferences") gets the in-memory
    // implementation of src/platform/testing, which tests inspect and reset.
    '^(?:\\.{1,2}/)+(?:.+/)?platform/(?!testing$)([a-z_]+)$': '<rootDir>/src/platform/testing/$1',
  },
};

/** Node code: the simulator, the build scripts, the browser-journey harness. */
const node = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/sim/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/e2e/**/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

module.exports = { projects: [app, node] };
