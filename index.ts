import { Platform } from 'react-native';

import type * as Main from './src/main';
import type * as Folders from './src/test_hooks/picture_folders';
import type * as FontScale from './src/test_hooks/system_font_scale';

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
// The journeys' own build draws the app at the system font scale a journey asked for, and gives
// the photo sheet the picture folders it set; in every other build the condition is false when
// the bundle is made, and the modules are left out.
if (process.env.EXPO_PUBLIC_JOURNEY_HOOKS === '1' && Platform.OS === 'web') {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only in that build */
  (require('./src/test_hooks/system_font_scale') as typeof FontScale).emulateSystemFontScale();
  (require('./src/test_hooks/picture_folders') as typeof Folders).listJourneyPictureFolders();
  /* eslint-enable @typescript-eslint/no-require-imports */
}

if (Platform.OS === 'web') queueMicrotask(start);
else start();
