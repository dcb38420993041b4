/*
 * Drives the browser launcher against a recording window.open, so the answer for a link and the
 * tab asked for are checked together without a real tab.
 */
import { urlLauncher } from './index.web';

type Opened = [url: string, target: string, features: string];

let opened: Opened[];
let realOpen: typeof window.open | undefined;

beforeEach(() => {
  opened = [];
  // The test environment may have no window at all, hence the optional access here and the empty
  // object set below.
  realOpen = globalThis.window?.open;
  // The browser's own window.open: records the tab it would have opened.
  (globalThis as { window?: unknown }).window ??= {};
  window.open = ((url: string, target: string, features: string) => {
    opened.push([url, target, features]);
    // With noopener a browser returns null even when the tab opens, so the launcher cannot judge
    // success by this result.
    return null;
  }) as typeof window.open;
});

afterEach(() => {
  if (realOpen) window.open = realOpen;
  else delete (window as { open?: unknown }).open;
});

describe('the browser launcher', () => {
  test.each(['https://yandex.ru/maps/?rtext=55.6,37.6~56.8,35.9', 'http://127.0.0.1:8790/'])(
    '%s opens in a new tab without a handle back to the app, and counts as opened',
    async (url) => {
      await expect(urlLauncher.launchUrl(url)).resolves.toBe(true);
      expect(opened).toEqual([[url, '_blank', 'noopener']]);
    },
  );

  test.each([
    'yandexnavi://build_route_on_map?lat_to=56.8686&lon_to=35.9119',
    'market://details?id=ru.yandex.yandexnavi',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'not a link',
    '',
  ])('%p is not opened and counts as not opened', async (url) => {
    await expect(urlLauncher.launchUrl(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
