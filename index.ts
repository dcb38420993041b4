import { Platform } from 'react-native';

import type * as Main from './src/main';

function start(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see below
  const { main } = require('./src/main') as typeof Main;
  void main();
}

// In the browser the app's modules run from a microtask, once the bundle's top level has
// returned. The first exception thrown while that top level is on the stack makes the browser
// read the whole bundle again to place it (some 15 ms before the first drawing), and
// react-native-web's style sheet throws one as it starts (a rule for Firefox's buttons, which
// Chromium refuses). The phone registers its root as the bundle runs, as it must.
if (Platform.OS === 'web') queueMicrotask(start);
else start();
