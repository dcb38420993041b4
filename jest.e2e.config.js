/** Browser journeys: the web export and the simulator on one origin, driven in headless Chromium. */
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  testTimeout: 60000,
  // One simulator and one origin serve every journey, so the journeys run one after another.
  maxWorkers: 1,
};
