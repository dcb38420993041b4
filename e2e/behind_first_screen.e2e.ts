// What runs behind the login page: nothing the driver did not start, until the page has loaded
// and is idle; and a driver who signs in at once still gets the main page at once.
import type { Page, Route } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PASSWORD = 'driver123';
const WORK_SCREENS_BUNDLE = /\/_expo\/static\/js\/web\/work_screens-[0-9a-f]+\.js$/;
/** How long after the login page's first drawing the page is watched. */
const WATCHED_MS = 5000;

// Notes the page's clock at the first frame that shows the login page's button, every long task
// (over 50 ms) and every long animation frame with the scripts it ran. Page source text: the
// journey's own code is transpiled for Node and would not run in the page.
const TASK_PROBE = `
  (() => {
    window.__tasks = [];
    window.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__frames.push({
          start: e.startTime,
          duration: e.duration,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            source: s.sourceURL,
            start: s.startTime,
            duration: s.duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    const probe = () => {
      if (document.body && document.body.innerText.includes('ВОЙТИ')) {
        window.__drawnAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();
`;

// Notes whether the page ever shows the wait for the work screens' bundle. Page source text.
const WATCH_WAITING = `
  (() => {
    window.__waitedForScreens = false;
    const seen = () => {
      if (document.querySelector('[data-testid="work-screens-loading"]')) window.__waitedForScreens = true;
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  })()
`;

type Task = { start: number; duration: number };
type FrameScript = { invoker: string; source: string; start: number; duration: number };
type Frame = { start: number; duration: number; scripts: FrameScript[] };
type Watched = {
  drawnAt: number;
  loadedAt: number;
  tasks: Task[];
  frames: Frame[];
  workScreensAskedAt: number | null;
  iconFontAskedAt: number | null;
};

const READ_WATCHED = `
  (() => {
    const entries = performance.getEntriesByType('resource');
    const asked = (test) => {
      const found = entries.find((e) => test.test(new URL(e.name).pathname));
      return found ? found.startTime : null;
    };
    return {
      drawnAt: window.__drawnAt,
      loadedAt: performance.getEntriesByType('navigation')[0].loadEventStart,
      tasks: window.__tasks,
      frames: window.__frames,
      workScreensAskedAt: asked(${WORK_SCREENS_BUNDLE.toString()}),
      iconFontAskedAt: asked(/MaterialIcons/),
    };
  })()
`;

// A fixed piece of work like the app's own (records made, written and read back as JSON), timed
// in the page: how slow this page runs now, on this machine, at this CPU rate.
const REFERENCE_WORK = `
  (() => {
    const start = performance.now();
    let kept = 0;
    for (let round = 0; round < 40; round++) {
      const records = [];
      for (let i = 0; i < 500; i++) {
        records.push({ id: i, name: 'Заказ ' + i, weight: String(i * 1.5), at: new Date(1e12 + i * 6e4).toISOString() });
      }
      kept += JSON.parse(JSON.stringify(records)).length;
    }
    return kept > 0 ? performance.now() - start : NaN;
  })()
`;
/** What REFERENCE_WORK takes at 1× CPU on an idle machine of this kind (15 to 20 ms measured). */
const REFERENCE_IDLE_MS = 20;

/** How many times slower than an idle machine the page runs now: never less than 1. */
async function slowdown(page: Page, rate: number): Promise<number> {
  const times: number[] = [];
  // The first run also compiles the work: it is left out.
  await page.evaluate(REFERENCE_WORK);
  for (let i = 0; i < 5; i++) times.push((await page.evaluate(REFERENCE_WORK)) as number);
  times.sort((a, b) => a - b);
  return Math.max(1, times[2] / (REFERENCE_IDLE_MS * rate));
}

async function throttle(journey: Journey, rate: number): Promise<void> {
  const cdp = await journey.context.newCDPSession(journey.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A long task with what the frame that held it ran, for the failure message. */
function described(task: Task, frames: Frame[]): string {
  const frame = frames.find(
    (f) => f.start <= task.start + 1 && task.start + task.duration <= f.start + f.duration + 1,
  );
  const scripts = (frame?.scripts ?? [])
    .map((s) => `${s.invoker} (${s.source.split('/').pop()}, ${Math.round(s.duration)} ms)`)
    .join('; ');
  return `${Math.round(task.duration)} ms at ${Math.round(task.start)} ms: ${scripts || 'no script'}`;
}

test.each([
  { rate: 1, limitMs: 50 },
  { rate: 4, limitMs: 200 },
])(
  'at $rate× CPU no task over $limitMs ms runs for 5 s after the login page is drawn; its rest comes once the page has loaded and is ready for the sign-in',
  async ({ rate, limitMs }) => {
    const journey = await startJourney();
    const { page } = journey;
    await throttle(journey, rate);
    await page.addInitScript({ content: TASK_PROBE });
    await page.goto(appUrl());
    await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
    const drawnAt = (await page.evaluate('window.__drawnAt')) as number;
    // Time itself is what is watched: nothing touches the page meanwhile.
    await page.waitForFunction((until) => performance.now() >= until, drawnAt + WATCHED_MS, {
      polling: 250,
      timeout: WATCHED_MS + 30_000,
    });
    const watched = (await page.evaluate(READ_WATCHED)) as Watched;
    // Judged against how slow this machine runs the page now, measured after the watch.
    const factor = await slowdown(page, rate);

    // The rest of the app came in the watched time, once the page had loaded, not before.
    expect(watched.workScreensAskedAt).not.toBeNull();
    expect(watched.iconFontAskedAt).not.toBeNull();
    expect(watched.workScreensAskedAt).toBeGreaterThanOrEqual(watched.loadedAt);
    expect(watched.iconFontAskedAt).toBeGreaterThanOrEqual(watched.loadedAt);
    expect(watched.workScreensAskedAt).toBeLessThan(drawnAt + WATCHED_MS);
    // And they have run: a sign-in now finds the work screens ready, never waits for them.
    await page.evaluate(WATCH_WAITING);
    await signIn(page, DRIVER, PASSWORD);
    await page.getByTestId('main-page').waitFor();
    expect(await page.evaluate('window.__waitedForScreens')).toBe(false);
    const after = watched.tasks.filter((t) => t.start >= drawnAt && t.start < drawnAt + WATCHED_MS);
    const tooLong = after.filter((t) => t.duration > limitMs * factor);
    expect({
      factor: Number(factor.toFixed(2)),
      tooLong: tooLong.map((t) => described(t, watched.frames)),
    }).toEqual({
      factor: Number(factor.toFixed(2)),
      tooLong: [],
    });
    await endJourney(journey);
  },
  60_000,
);

/** Holds the page's load event: a picture the page is given, whose answer the journey holds. */
const HELD_PICTURE = '/__held-picture.png';
const HOLD_LOAD = `
  document.addEventListener('DOMContentLoaded', () => {
    const picture = document.createElement('img');
    picture.src = ${JSON.stringify(HELD_PICTURE)};
    picture.alt = '';
    picture.style.display = 'none';
    document.body.appendChild(picture);
  });
`;

test('a sign-in pressed 100 ms after the login page appears, before the page has loaded, opens the main page', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const held: Route[] = [];
  await page.route(`**${HELD_PICTURE}`, (route) => {
    held.push(route);
  });
  await page.addInitScript({ content: HOLD_LOAD });
  await page.goto(appUrl(), { waitUntil: 'domcontentloaded' });
  await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  await page.waitForTimeout(100);
  // The page has not loaded, so nothing of the work screens was asked for by an idle moment.
  expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
  expect(journey.requestUrls.filter((url) => WORK_SCREENS_BUNDLE.test(url))).toEqual([]);

  await page.getByTestId('login-email').fill(DRIVER);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-page').waitFor();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  // The first touch of the form asked for them, before the sign-in went out.
  const asked = journey.requestUrls.map((url) => new URL(url).pathname);
  const screensAt = asked.findIndex((path) => WORK_SCREENS_BUNDLE.test(path));
  const signInAt = asked.indexOf('/api/request-token');
  expect(screensAt).toBeGreaterThanOrEqual(0);
  expect(signInAt).toBeGreaterThan(screensAt);
  expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
  for (const route of held.splice(0)) await route.fulfill({ status: 404, body: '' });
  await endJourney(journey);
});
