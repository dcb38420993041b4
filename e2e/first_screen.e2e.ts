import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PASSWORD = 'driver123';

// A browser whose person has not answered yet: the permission stays "default", every request
// is counted and its prompt never closes, and every notification made is counted too. Page
// source text: the test's own code is transpiled for Node and would not run in the page.
const UNANSWERED_PROMPT = `
  (() => {
    const Real = window.Notification;
    const record = { requests: 0, made: 0 };
    function Counted(title, options) {
      record.made += 1;
      return new Real(title, options);
    }
    Object.defineProperty(Counted, 'permission', { get: () => 'default' });
    Counted.requestPermission = () => {
      record.requests += 1;
      return new Promise(() => {});
    };
    Counted.prototype = Real.prototype;
    window.Notification = Counted;
    window.__notificationRecord = record;
  })();
`;

type NotificationRecord = { requests: number; made: number };

const notificationRecord = (page: Page): Promise<NotificationRecord> =>
  page.evaluate(
    () => (window as unknown as { __notificationRecord: NotificationRecord }).__notificationRecord,
  );

async function until(what: string, timeoutMs: number, probe: () => Promise<boolean>) {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// The background check sends Authorization alone; the screens' fetches add their JSON headers.
const backgroundChecks = async (journey: Journey): Promise<number> =>
  (await journey.sim.requests()).filter(
    (r) =>
      r.method === 'GET' &&
      r.path === '/api/orders' &&
      Object.keys(r.query).length === 0 &&
      'authorization' in r.headers &&
      !('content-type' in r.headers),
  ).length;

test('the login page shows while the prompt is unanswered; the sign-in press asks, and a new order then shows nothing', async () => {
  const journey = await startJourney();
  const { page, sim } = journey;
  await page.addInitScript({ content: UNANSWERED_PROMPT });
  await page.goto(appUrl());
  await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  expect(await notificationRecord(page)).toEqual({ requests: 0, made: 0 });

  await page.getByTestId('login-email').fill(DRIVER);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByText('ВОЙТИ').filter({ visible: true }).click();
  // The open prompt holds up nothing: the sign-in goes through to the main page.
  await page.getByTestId('main-page').waitFor();
  expect((await notificationRecord(page)).requests).toBe(1);

  // A check that finds a new order before the driver answered raises nothing, and fails nothing.
  await until(
    'the first background check',
    25_000,
    async () => (await backgroundChecks(journey)) > 0,
  );
  const checks = await backgroundChecks(journey);
  await sim.addOrder(DRIVER, { start_date: '2026-03-05 09:07:00' });
  await until(
    'a check after the new order',
    15_000,
    async () => (await backgroundChecks(journey)) > checks,
  );
  expect(await notificationRecord(page)).toEqual({ requests: 1, made: 0 });
  expect(journey.consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
  await page.getByTestId('main-page').waitFor();
  await endJourney(journey);
}, 60_000);

type FontFetch = { name: string; initiatorType: string; startTime: number };

test('the page fetches the fonts of the first screen beside the bundle, each once, as WOFF 2.0', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  const { fonts, trueType, bundleEnd } = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = entries.find((e) => /\/_expo\/static\/js\/web\/.+\.js$/.test(e.name));
    return {
      trueType: entries.filter((e) => e.name.endsWith('.ttf')).map((e) => e.name),
      fonts: entries
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => ({
          name: (e.name.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}\.woff2$/, ''),
          initiatorType: e.initiatorType,
          startTime: e.startTime,
        })),
      bundleEnd: bundle ? bundle.responseEnd : -1,
    };
  });
  const firstScreen = [
    'AppIcons',
    'Inter_400Regular',
    'Inter_500Medium',
    'Inter_600SemiBold',
    'Inter_700Bold',
  ];
  // The compressed copies only: no TrueType file is fetched.
  expect(trueType).toEqual([]);
  const byPage = (fonts as FontFetch[]).filter((f) => f.initiatorType === 'link');
  expect(byPage.map((f) => f.name).sort()).toEqual(firstScreen);
  expect(bundleEnd).toBeGreaterThan(0);
  // Asked for before the bundle had even arrived, not after its code ran.
  expect(byPage.filter((f) => f.startTime > bundleEnd)).toEqual([]);
  // The app's own font loading takes the preloaded copies: no face is fetched twice, and no face
  // but the messages' icons is fetched besides them.
  const others = (fonts as FontFetch[])
    .filter((f) => f.initiatorType !== 'link')
    .map((f) => f.name);
  expect(others.filter((name) => name !== 'MaterialIcons')).toEqual([]);
  // And the page draws in them: each face is the page's own and loaded.
  const faces = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
  );
  expect(faces).toEqual(
    expect.arrayContaining(['Inter', 'Inter-Medium', 'Inter-SemiBold', 'Inter-Bold', 'AppIcons']),
  );
  await endJourney(journey);
});

// Notes what each frame shows until one shows the login page's button. Page source text.
const FRAMES_PROBE = `
  (() => {
    window.__frames = [];
    const probe = () => {
      const root = document.getElementById('root');
      const text = root ? root.innerText.trim() : '';
      if (text !== '') window.__frames.push(text);
      if (!text.includes('ВОЙТИ')) requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();
`;

test('a first start with nothing stored shows the login page in its first drawn frame', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.addInitScript({ content: FRAMES_PROBE });
  await page.goto(appUrl());
  await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  // The start screen is still made, and its restore decides before the frame is drawn.
  const frames = (await page.evaluate('window.__frames')) as string[];
  expect(frames.length).toBeGreaterThan(0);
  expect(frames[0]).toContain('ВОЙТИ');
  expect(journey.consoleLines).toEqual(
    expect.arrayContaining([
      'APP: user: Status.Uninitialized',
      'APP: user: Status.Unauthenticated',
    ]),
  );
  await endJourney(journey);
});
