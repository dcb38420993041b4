// Each worker talks to its own simulator (started by the global setup). The address is read
// at module load by src/config.ts, exactly as the app reads its build-time setting.
const url = process.env[`DOVRA_SIM_URL_${process.env.JEST_WORKER_ID || '1'}`];
if (url) process.env.EXPO_PUBLIC_SERVER_URL = url;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The test runner has no XMLHttpRequest; the uploads go through a stand-in for the browser's and
// React Native's own, over real HTTP to the simulator.
globalThis.XMLHttpRequest = require('../src/test_support/node_xhr').NodeXMLHttpRequest;
