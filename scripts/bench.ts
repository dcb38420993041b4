// npm run bench [-- --runs N] [-- --parts cold,reload,list,reader,bundle,presses,upload,stall]
// How fast the app is, as ratios measured side by side in one run (absolute times depend on the
// machine): the cold load against a bare Expo app, to the frame that draws its text and to the
// loaded page answering with it, at 1× and 4× CPU; a signed-in reload against the same sources
// built in one bundle, the orders list at 5,000 orders against 20 and against its floor, the
// page's heap at both sizes, the orders reader against JSON.parse, the scripts of the first
// drawing against the bare app's, the presses a driver makes against 100 ms at 4× CPU, the
// requests a shown list sends against the least the app must send, a problem report on a slow
// uplink against its bytes over the rate, and a stalled one's failure against the silence
// limit. BENCH_PORT (default 8870; unset, a busy pair gives way to the next free one) and the
// port after it serve the app (with its one-bundle build beside it) and the bare app;
// everything else lives in a temporary folder, removed at the end.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness/chromium';
import { SimClient } from '../sim/client';
import { cameraPhoto } from '../sim/images';
import { DEFAULT_PASSWORDS, DEMO_LOGINS } from '../sim/seed';
import { startSim, type SimHandle } from '../sim/server';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  keepsWrittenNumbers,
  readJsonExactly,
} from '../src/models/json';
import { ordersFromJson } from '../src/models/order';
import {
  exportApp,
  exportWeb,
  FIRST_SCREEN_TEXT,
  gzipBytes,
  makeBareApp,
  mountOneBundle,
  ONE_BUNDLE_PATH,
  scriptSizes,
} from './bench_apps';
import { settled } from './bench_page';
import { holdPorts, movedLine, type PortSetting } from './ports';
import { median, reportLines, type Comparison } from './bench_stats';

const HOST = '127.0.0.1';
const LIST_SMALL = 20;
const LIST_LARGE = 5000;
const READER_ORDERS = 10_000;
/** The gzip size of the app's scripts, in KB, when it came in one bundle, before the split. */
const ONE_BUNDLE_BEFORE_KB = 296;
/** Each minute a shown active list refreshes every 15 s and the background check polls every 10 s. */
const REQUEST_FLOOR = 60 / 15 + 60 / 10;
const REQUEST_WINDOW_MS = 60_000;
/** How long a page must change nothing before the floor's fetch is timed in it, and the most waited. */
const SETTLED_MS = 300;
const SETTLED_LIMIT_MS = 5_000;

type Window = { __benchShownAt?: number; __benchCardAt?: number };

// Notes the page's clock at its first drawing (the first frame in which the app's root shows
// anything) and at the first frame that shows the text. Page source text: the bench's own code
// is transpiled for Node and would not run in the page.
const SHOWN_PROBE = `
  (() => {
    const probe = () => {
      const root = document.getElementById('root');
      if (window.__benchDrawnAt === undefined && root && root.innerText.trim() !== '') {
        window.__benchDrawnAt = performance.now();
      }
      if (document.body && document.body.innerText.includes(${JSON.stringify(FIRST_SCREEN_TEXT)})) {
        window.__benchShownAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();
`;

// At the next press, notes the page's clock, then the first frame that shows an order card.
const ARM_CARD_PROBE = `
  (() => {
    window.__benchPressAt = undefined;
    window.__benchCardAt = undefined;
    const probe = () => {
      const card = document.querySelector('[data-testid^="order-card-"]');
      if (card && card.getBoundingClientRect().height > 0) {
        window.__benchCardAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    document.addEventListener(
      'pointerdown',
      () => {
        window.__benchPressAt = performance.now();
        requestAnimationFrame(probe);
      },
      { capture: true, once: true },
    );
  })()
`;

// Notes the page's clock at the first frame that shows an order card, from the page's start.
const CARD_PROBE = `
  (() => {
    const probe = () => {
      const card = document.querySelector('[data-testid^="order-card-"]');
      if (card && card.getBoundingClientRect().height > 0) {
        window.__benchCardAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();
`;

// The scripts the page asked for before its first drawing, by path.
const SCRIPTS_BEFORE_DRAWING = `
  performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script' && e.startTime < window.__benchDrawnAt)
    .map((e) => new URL(e.name).pathname)
`;

/** A list load: press to first card, and how much of it the orders answer took to arrive. */
type ListLoad = { total: number; answer: number };

// Once the card is shown: the whole time, and the time of the orders request made after the press.
const ANSWERED_LIST = `
  (() => {
    if (window.__benchCardAt === undefined || window.__benchPressAt === undefined) return undefined;
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/api/orders' && e.startTime >= window.__benchPressAt)
      .pop();
    return {
      total: window.__benchCardAt - window.__benchPressAt,
      answer: fetched ? fetched.responseEnd - fetched.startTime : NaN,
    };
  })()
`;

/** The bench's two ports, its app's and the bare app's: BENCH_PORT and the one after it. */
const BENCH_PORT: PortSetting = { variable: 'BENCH_PORT', fallback: 8870, count: 2 };

function runsSetting(): number {
  const at = process.argv.indexOf('--runs');
  const runs = at === -1 ? 7 : Number(process.argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number from 1 up');
  return runs;
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
}

// The page's clock now, when the first screen's text is visible as Playwright's visibility check
// sees it (an element with a box, not hidden); undefined while it is not. The page answers it
// only once its main thread is free.
const VISIBLE_NOW = `
  (() => {
    const text = ${JSON.stringify(FIRST_SCREEN_TEXT)};
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue;
      const element = node.parentElement;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility === 'visible') {
        return performance.now();
      }
    }
    return undefined;
  })()
`;

/** A cold load, in milliseconds of the page's clock from the navigation's start. */
type ColdLoad = {
  /** To the first frame that shows the first screen's text. */
  drawn: number;
  /** To the page loaded (its load event) and answering with the text visible, as a driver's script meets it. */
  answering: number;
};

/** Sets the page's CPU to run `rate` times slower than the machine's (1: as it is). */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A cold load of `url` at `rate` times slower CPU: to the frame that draws the text, and to the page loaded and answering with it. */
async function coldLoad(browser: Browser, url: string, rate = 1): Promise<ColdLoad> {
  // A fresh context each time: no cache, no stored sign-in.
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.addInitScript({ content: SHOWN_PROBE });
    // As a driver's script opens a page: it waits for the load event, then for the text, each
    // look at the page an evaluation that runs once the page is free.
    await page.goto(url, { waitUntil: 'load' });
    let answering: number | undefined;
    const deadline = performance.now() + 30_000;
    while ((answering = (await page.evaluate(VISIBLE_NOW)) as number | undefined) === undefined) {
      if (performance.now() > deadline) throw new Error(`${url} showed no "${FIRST_SCREEN_TEXT}"`);
    }
    const shown = await page.waitForFunction(() => (window as Window).__benchShownAt, null, {
      timeout: 30_000,
    });
    return { drawn: (await shown.jsonValue()) as number, answering };
  } finally {
    await context.close();
  }
}

/** The paths of the scripts a fresh page of `url` asks for before its first drawing. */
async function scriptsBeforeDrawing(browser: Browser, url: string): Promise<string[]> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: SHOWN_PROBE });
    await page.goto(url);
    await page.waitForFunction(() => (window as Window).__benchShownAt, null, { timeout: 30_000 });
    // Whatever the page asks for after its first drawing is left out, so let it happen first.
    await page.evaluate(IDLE);
    return (await page.evaluate(SCRIPTS_BEFORE_DRAWING)) as string[];
  } finally {
    await context.close();
  }
}

/** Milliseconds from a new load of `url` on a signed-in page to the first frame with a card. */
async function reloadToCard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const shown = await page.waitForFunction(() => (window as Window).__benchCardAt, null, {
    timeout: 30_000,
  });
  return (await shown.jsonValue()) as number;
}

async function signedIn(browser: Browser, url: string, login: string, password: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-email').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByText(FIRST_SCREEN_TEXT).click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  return { context, page };
}

/**
 * Milliseconds from the press on "Активные" (coming from the empty completed page) to the first
 * frame that shows an order card: the list's load, reading and drawing.
 */
async function listLoad(page: Page): Promise<ListLoad> {
  await page.getByTestId('bottom-menu-1').click();
  await page.getByText('Нет завершенных заказов').waitFor({ timeout: 60_000 });
  await page.evaluate(ARM_CARD_PROBE);
  await page.getByTestId('bottom-menu-0').click();
  const shown = await page.waitForFunction(ANSWERED_LIST, null, { timeout: 60_000 });
  return (await shown.jsonValue()) as ListLoad;
}

/** A bearer token of the driver, from a login of its own beside the page's. */
async function driverToken(url: string, login: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/api/request-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: login, password }),
  });
  const { token } = (await answer.json()) as { token: string };
  return token;
}

// The least a list load can cost in the page: fetching the active orders answer as the app asks
// for it and JSON.parse-ing it, nothing else.
const fetchAndParse = (token: string) => `
  (async () => {
    const start = performance.now();
    const answer = await fetch('/api/orders', {
      headers: { Authorization: ${JSON.stringify(`Bearer ${token}`)}, Accept: 'application/json' },
      cache: 'no-store',
    });
    JSON.parse(await answer.text());
    return performance.now() - start;
  })()
`;

// Resolves once the page has had nothing to do for a moment: a list goes on drawing the cards
// below its first ones after the first is shown.
const IDLE = `
  new Promise((resolve) =>
    requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 2000 }), { timeout: 2000 }),
  )
`;

/** Milliseconds the settled page takes to fetch and JSON.parse the driver's active orders answer. */
async function answerFloor(page: Page, token: string): Promise<number> {
  await page.evaluate(settled(SETTLED_MS, SETTLED_LIMIT_MS));
  return (await page.evaluate(fetchAndParse(token))) as number;
}

/** The page's JavaScript heap in megabytes after a full garbage collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The requests to "/api" each page sends within one window of time while its list is shown. */
async function requestsPerWindow(pages: Page[]): Promise<number[]> {
  const counts = pages.map(() => 0);
  const listeners = pages.map((page, i) => {
    const listener = (request: { url(): string }) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) counts[i] += 1;
    };
    page.on('request', listener);
    return listener;
  });
  await new Promise((resolve) => setTimeout(resolve, REQUEST_WINDOW_MS));
  pages.forEach((page, i) => page.off('request', listeners[i]));
  return counts;
}

/** The orders list text the app reads: the answer's list written back as the list wrapper does. */
async function ordersText(url: string): Promise<string> {
  const sim = new SimClient(url);
  await sim.reset('empty');
  await sim.addOrders(DEMO_LOGINS.driver, READER_ORDERS);
  const token = await driverToken(url, DEMO_LOGINS.driver, DEFAULT_PASSWORDS.driver);
  const answer = await fetch(`${url}/api/orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const decoded = decodeJson(await answer.text());
  if (!isJsonObject(decoded) || !Array.isArray(decoded.orders)) {
    throw new Error('the orders answer holds no list under "orders"');
  }
  if (decoded.orders.length !== READER_ORDERS) {
    throw new Error(`the orders answer holds ${decoded.orders.length} orders`);
  }
  return encodeJson(decoded.orders);
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** What every part of a run shares: the builds, where they are served, and the browser. */
type Bench = {
  runs: number;
  tmp: string;
  appUrl: string;
  /** The app's sources built in one bundle, served beside the split build. */
  oneBundleUrl: string;
  bareUrl: string;
  browser: Browser;
};

/** The CPU rates of the cold loads: the machine as it is, and four times slower, as a cheap phone runs. */
const COLD_RATES = [1, 4];

async function coldPart({ runs, appUrl, bareUrl, browser }: Bench): Promise<Comparison[]> {
  const comparisons: Comparison[] = [];
  for (const rate of COLD_RATES) {
    console.log(`Cold loads at ${rate}× CPU, ${runs} of each ...`);
    // A load of each first warms the disk cache and the browser; it is not counted.
    await coldLoad(browser, appUrl, rate);
    await coldLoad(browser, bareUrl, rate);
    const cold = { app: [] as ColdLoad[], bare: [] as ColdLoad[] };
    for (let i = 0; i < runs; i++) {
      cold.app.push(await coldLoad(browser, appUrl, rate));
      cold.bare.push(await coldLoad(browser, bareUrl, rate));
    }
    const at = rate === 1 ? '' : ` at ${rate}× CPU`;
    comparisons.push(
      {
        title: `cold load to the loaded page answering with "${FIRST_SCREEN_TEXT}" visible${at}, app / bare Expo app`,
        measured: { label: 'app', samples: cold.app.map((load) => load.answering) },
        against: { label: 'bare', samples: cold.bare.map((load) => load.answering) },
        unit: 'ms',
        aim: 1.5,
      },
      {
        title: `cold load to the frame that draws "${FIRST_SCREEN_TEXT}"${at}, app / bare Expo app`,
        measured: { label: 'app', samples: cold.app.map((load) => load.drawn) },
        against: { label: 'bare', samples: cold.bare.map((load) => load.drawn) },
        unit: 'ms',
        aim: 1.5,
      },
    );
  }
  return comparisons;
}

/** The list at both sizes, then the requests of shown lists, on the same pages. */
async function listPart({ runs, appUrl, browser }: Bench): Promise<Comparison[]> {
  console.log(`The orders list at ${LIST_LARGE} and ${LIST_SMALL} orders, ${runs} of each ...`);
  const sim = new SimClient(appUrl);
  await sim.reset('empty');
  await sim.addOrders(DEMO_LOGINS.driver, LIST_SMALL);
  await sim.addOrders(DEMO_LOGINS.driver2, LIST_LARGE);
  const small = await signedIn(browser, appUrl, DEMO_LOGINS.driver, DEFAULT_PASSWORDS.driver);
  const large = await signedIn(browser, appUrl, DEMO_LOGINS.driver2, DEFAULT_PASSWORDS.driver2);
  const tokens = {
    small: await driverToken(appUrl, DEMO_LOGINS.driver, DEFAULT_PASSWORDS.driver),
    large: await driverToken(appUrl, DEMO_LOGINS.driver2, DEFAULT_PASSWORDS.driver2),
  };
  try {
    await listLoad(small.page);
    await listLoad(large.page);
    const list = { small: [] as ListLoad[], large: [] as ListLoad[] };
    const fetched = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < runs; i++) {
      list.large.push(await listLoad(large.page));
      fetched.large.push(await answerFloor(large.page, tokens.large));
      list.small.push(await listLoad(small.page));
      fetched.small.push(await answerFloor(small.page, tokens.small));
    }
    const answers = (loads: ListLoad[]) => median(loads.map((load) => load.answer)).toFixed(0);
    // The floor of the large list: the small list's load, plus what fetching and parsing the
    // larger answer alone costs more, run by run.
    const floor = list.small.map((load, i) => load.total + fetched.large[i] - fetched.small[i]);
    const heap = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < 3; i++) {
      heap.large.push(await heapUsed(large.page));
      heap.small.push(await heapUsed(small.page));
    }

    console.log(`Requests of three shown active lists over ${REQUEST_WINDOW_MS / 1000} s ...`);
    // The two pages above went through every menu change of the runs: a timer left behind by
    // one would show here. A third page has just signed in.
    const fresh = await signedIn(browser, appUrl, DEMO_LOGINS.driver, DEFAULT_PASSWORDS.driver);
    const counts = await requestsPerWindow([small.page, large.page, fresh.page]);
    await fresh.context.close();
    return [
      {
        title: `orders list, press to first card, ${LIST_LARGE} / ${LIST_SMALL} orders`,
        measured: { label: `${LIST_LARGE}`, samples: list.large.map((load) => load.total) },
        against: { label: `${LIST_SMALL}`, samples: list.small.map((load) => load.total) },
        unit: 'ms',
        aim: 2,
        notes: [
          `of which the orders answer took ${answers(list.large)} ms / ${answers(list.small)} ms to arrive`,
        ],
      },
      {
        title: `orders list, press to first card, ${LIST_LARGE} orders / its floor`,
        measured: { label: `${LIST_LARGE}`, samples: list.large.map((load) => load.total) },
        against: { label: 'floor', samples: floor },
        unit: 'ms',
        aim: 1.25,
        notes: [
          `the floor: the list of ${LIST_SMALL}, plus fetching and JSON.parse-ing ${LIST_LARGE} orders ` +
            `(${median(fetched.large).toFixed(0)} ms) instead of ${LIST_SMALL} (${median(fetched.small).toFixed(0)} ms)`,
        ],
      },
      {
        title: `page heap with the shown list, ${LIST_LARGE} / ${LIST_SMALL} orders`,
        measured: { label: `${LIST_LARGE}`, samples: heap.large },
        against: { label: `${LIST_SMALL}`, samples: heap.small },
        unit: 'MB',
        aim: 1.5,
      },
      {
        title: 'requests per minute on the shown active list / the least needed',
        measured: { label: 'sent', samples: counts },
        against: {
          label: 'floor (4 list refreshes + 6 background checks)',
          samples: [REQUEST_FLOOR],
        },
        unit: '',
        aim: 1,
        exact: true,
      },
    ];
  } finally {
    await small.context.close();
    await large.context.close();
  }
}

async function readerPart({ runs, appUrl }: Bench): Promise<Comparison[]> {
  console.log(`The orders reader over ${READER_ORDERS} orders ...`);
  const text = await ordersText(appUrl);
  const reader = { app: [] as number[], parse: [] as number[], exact: [] as number[] };
  for (let i = 0; i < 3; i++) {
    timed(() => ordersFromJson(text));
    timed(() => JSON.parse(text));
    timed(() => readJsonExactly(text));
  }
  for (let i = 0; i < Math.max(runs, 5) * 2; i++) {
    reader.app.push(timed(() => ordersFromJson(text)));
    reader.parse.push(timed(() => JSON.parse(text)));
    reader.exact.push(timed(() => readJsonExactly(text)));
  }
  const decodedBy = keepsWrittenNumbers(text) ? 'JSON.parse' : 'the exact reader';
  return [
    {
      title: `ordersFromJson / JSON.parse, ${READER_ORDERS} orders (${(text.length / 1e6).toFixed(1)} MB)`,
      measured: { label: 'ordersFromJson', samples: reader.app },
      against: { label: 'JSON.parse', samples: reader.parse },
      unit: 'ms',
      aim: 1.5,
      notes: [
        `the text was decoded by ${decodedBy}; the exact reader alone decodes it in ${median(reader.exact).toFixed(0)} ms`,
      ],
    },
  ];
}

/** Kilobytes of gzip in the scripts at `paths` of the export in `dir`. */
function kilobytes(dir: string, paths: string[]): number {
  const sizes = scriptSizes(dir);
  return (
    paths.reduce((sum, p) => {
      const bytes = sizes.get(p);
      if (bytes === undefined)
        throw new Error(`the page asked for ${p}, which ${dir} does not hold`);
      return sum + bytes;
    }, 0) / 1024
  );
}

async function bundlePart({ tmp, appUrl, bareUrl, browser }: Bench): Promise<Comparison[]> {
  console.log('The scripts of the first drawing ...');
  const appDir = path.join(tmp, 'app-dist');
  const bareDir = path.join(tmp, 'bare-dist');
  const first = {
    app: await scriptsBeforeDrawing(browser, appUrl),
    bare: await scriptsBeforeDrawing(browser, bareUrl),
  };
  const all = [...scriptSizes(appDir).keys()];
  const later = all.filter((p) => !first.app.includes(p));
  const name = (p: string) => p.split('/').pop() ?? p;
  return [
    {
      title: 'web scripts fetched before the first drawing, gzip, app / bare Expo app',
      measured: { label: 'app', samples: [kilobytes(appDir, first.app)] },
      against: { label: 'bare', samples: [kilobytes(bareDir, first.bare)] },
      unit: 'KB',
      aim: 1.5,
      notes: [
        `the app's: ${first.app.map(name).join(', ')}; after it: ${later.map(name).join(', ') || 'none'}`,
      ],
    },
    {
      title: `web scripts of the whole app, gzip / the ${ONE_BUNDLE_BEFORE_KB} KB of its one bundle before the split`,
      measured: { label: 'app', samples: [gzipBytes(appDir) / 1024] },
      against: { label: 'before', samples: [ONE_BUNDLE_BEFORE_KB] },
      unit: 'KB',
      aim: 1,
      notes: [`the bare Expo app's: ${(gzipBytes(bareDir) / 1024).toFixed(1)} KB`],
    },
  ];
}

/**
 * A signed-in driver's reload of the page to the first order card: the split build against the
 * same sources in one bundle, both served from the same origin to the same signed-in page.
 */
async function reloadPart({ runs, appUrl, oneBundleUrl, browser }: Bench): Promise<Comparison[]> {
  console.log(`Signed-in reloads to the first order card, ${runs} of each build ...`);
  const sim = new SimClient(appUrl);
  await sim.reset('empty');
  await sim.addOrders(DEMO_LOGINS.driver, LIST_SMALL);
  const { context, page } = await signedIn(
    browser,
    appUrl,
    DEMO_LOGINS.driver,
    DEFAULT_PASSWORDS.driver,
  );
  try {
    await page.addInitScript({ content: CARD_PROBE });
    // A reload of each first warms the browser's cache; it is not counted.
    await reloadToCard(page, appUrl);
    await reloadToCard(page, oneBundleUrl);
    const reload = { split: [] as number[], one: [] as number[] };
    for (let i = 0; i < runs; i++) {
      reload.split.push(await reloadToCard(page, appUrl));
      reload.one.push(await reloadToCard(page, oneBundleUrl));
    }
    return [
      {
        title: 'signed-in reload to the first order card, split / one bundle (as before the split)',
        measured: { label: 'split', samples: reload.split },
        against: { label: 'one bundle', samples: reload.one },
        unit: 'ms',
        aim: 1.05,
      },
    ];
  } finally {
    await context.close();
  }
}

// A highway uplink of 1 Mbit/s takes five 4 MB photos in 160 s; the bench keeps the proportion
// at a tenth of the size and of the rate: five 400 KB photos at 100 KB/s.
const REPORT_PHOTOS = 5;
const REPORT_PHOTO_BYTES = 400 * 1024;
const UPLINK_BYTES_PER_SECOND = 100 * 1024;
/** The app gives an upload up after this long in which no byte went out or came in. */
const SILENCE_LIMIT_MS = 30_000;
// The slow sends take minutes in all, so they run at most this many times whatever --runs says.
const UPLOAD_RUNS = 3;

/** Full-size photos of about `bytes` each in `folder`, for the browser's file chooser. */
async function reportPhotos(folder: string, count: number, bytes: number): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const files: string[] = [];
  for (let i = 1; i <= count; i++) {
    const file = path.join(folder, `foto-${i}.jpg`);
    writeFileSync(file, await cameraPhoto(bytes));
    files.push(file);
  }
  return files;
}

/** A page signed in as the demo driver with the problem form open and filled, `photos` picked. */
async function openProblemForm(browser: Browser, url: string, photos: string[]) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-email').fill(DEMO_LOGINS.driver);
  await page.getByTestId('login-password').fill(DEFAULT_PASSWORDS.driver);
  await page.getByText(FIRST_SCREEN_TEXT).click();
  await page.getByTestId('main-page').waitFor({ timeout: 60_000 });
  await page.getByTestId('bottom-menu-2').click();
  await page.getByText('+ Добавить неисправность').click();
  await page.getByTestId('add-problem-page').waitFor();
  await page.getByLabel('Номер машины').filter({ visible: true }).fill('Е777КХ178');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Замер отправки');
  await page.getByTestId('add-photo').filter({ visible: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').click();
  await (await chooser).setFiles(photos);
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
  return { context, page, send: page.getByTestId('send-problem').filter({ visible: true }) };
}

/** Milliseconds from `start` until the transient message with `text` shows. */
async function untilMessage(page: Page, text: string, start: number): Promise<number> {
  await page
    .getByTestId('snackbar-message')
    .filter({ hasText: text })
    .waitFor({ timeout: 10 * 60_000 });
  return performance.now() - start;
}

/**
 * A problem report of five full-size photos read by the simulator at a slow uplink's rate: the
 * press to "Сообщение доставлено!" against the least the link allows, the body's bytes over the
 * rate.
 */
async function uploadPart({ runs, tmp, appUrl, browser }: Bench): Promise<Comparison[]> {
  const times = Math.min(runs, UPLOAD_RUNS);
  const megabytes = ((REPORT_PHOTOS * REPORT_PHOTO_BYTES) / 1024 / 1024).toFixed(1);
  console.log(
    `A ${megabytes} MB problem report at ${UPLINK_BYTES_PER_SECOND / 1024} KB/s, ${times} times ...`,
  );
  const sim = new SimClient(appUrl);
  const photos = await reportPhotos(path.join(tmp, 'report'), REPORT_PHOTOS, REPORT_PHOTO_BYTES);
  const measured: number[] = [];
  const least: number[] = [];
  for (let i = 0; i < times; i++) {
    await sim.reset('empty');
    const form = await openProblemForm(browser, appUrl, photos);
    try {
      await sim.arm({
        path: '/api/create-malfunction',
        method: 'POST',
        bytesPerSecond: UPLINK_BYTES_PER_SECOND,
      });
      await sim.clearRequests();
      const start = performance.now();
      await form.send.click();
      measured.push(await untilMessage(form.page, 'Сообщение доставлено!', start));
      const [report] = (await sim.requests()).filter((r) => r.path === '/api/create-malfunction');
      const bytes = report?.multipart?.body?.length;
      if (bytes === undefined) throw new Error('the report reached the simulator without a form');
      least.push((bytes / UPLINK_BYTES_PER_SECOND) * 1000);
    } finally {
      await form.context.close();
    }
  }
  return [
    {
      title: `problem report, ${REPORT_PHOTOS} photos (${megabytes} MB) at ${UPLINK_BYTES_PER_SECOND / 1024} KB/s, press to delivered / bytes ÷ rate`,
      measured: { label: 'measured', samples: measured },
      against: { label: 'bytes ÷ rate', samples: least },
      unit: 'ms',
      aim: 1.1,
    },
  ];
}

/**
 * A report whose photos stop going out: from the moment its shown progress stops to the failure
 * message, against the silence limit it is to keep (30 s, and at most 2 s more).
 */
async function stallPart({ runs, tmp, appUrl, browser }: Bench): Promise<Comparison[]> {
  const times = Math.min(runs, UPLOAD_RUNS);
  console.log(`A problem report whose upload stalls, ${times} times ...`);
  const sim = new SimClient(appUrl);
  // Larger than what the connection buffers, so that the browser itself sees the link stop.
  const [photo] = await reportPhotos(path.join(tmp, 'stall'), 1, 6 * 1024 * 1024);
  const measured: number[] = [];
  for (let i = 0; i < times; i++) {
    await sim.reset('empty');
    const form = await openProblemForm(browser, appUrl, [photo]);
    try {
      await sim.arm({
        path: '/api/create-malfunction',
        method: 'POST',
        stallAfterBytes: 256 * 1024,
      });
      await form.send.click();
      const failed = form.page
        .getByTestId('snackbar-message')
        .filter({ hasText: 'Сервер не ответил. Проверьте список, прежде чем отправить снова' });
      // The last change of the progress the driver sees is the moment the link stopped.
      let shown = await form.send.textContent();
      let changedAt = performance.now();
      while ((await failed.count()) === 0) {
        if (performance.now() - changedAt > 3 * SILENCE_LIMIT_MS) {
          throw new Error('the stalled report never failed');
        }
        const now = await form.send.textContent();
        if (now !== shown) {
          shown = now;
          changedAt = performance.now();
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      measured.push(performance.now() - changedAt);
    } finally {
      await form.context.close();
    }
  }
  return [
    {
      title: 'stalled report, progress stopped to the failure message / the 30 s silence limit',
      measured: { label: 'stall to message', samples: measured },
      against: { label: 'silence limit', samples: [SILENCE_LIMIT_MS] },
      unit: 'ms',
      // 30 s and at most 2 s more.
      aim: 1.07,
    },
  ];
}

// At the next `event` (a press: "pointerdown"; a keystroke: "keydown"), notes the page's clock,
// then the first frame in which `shown` (a page expression) holds. Page source text.
const armPressProbe = (event: string, shown: string) => `
  (() => {
    window.__benchPressAt = undefined;
    window.__benchResultAt = undefined;
    const visible = (selector) => {
      const found = [...document.querySelectorAll(selector)];
      return found.some((e) => { const box = e.getBoundingClientRect(); return box.width > 0 && box.height > 0; });
    };
    const probe = () => {
      if (${shown}) {
        window.__benchResultAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    document.addEventListener(
      ${JSON.stringify(event)},
      () => {
        window.__benchPressAt = performance.now();
        requestAnimationFrame(probe);
      },
      { capture: true, once: true },
    );
    void visible;
  })()
`;

/** Milliseconds from the press (or keystroke) `act` makes to the first frame in which `shown` holds. */
async function pressToFrame(
  page: Page,
  act: () => Promise<void>,
  shown: string,
  event = 'pointerdown',
): Promise<number> {
  await page.evaluate(settled(SETTLED_PRESS_MS, SETTLED_LIMIT_MS));
  await page.evaluate(armPressProbe(event, shown));
  await act();
  const handle = await page.waitForFunction(
    () => {
      const w = window as { __benchPressAt?: number; __benchResultAt?: number };
      return w.__benchResultAt === undefined || w.__benchPressAt === undefined
        ? undefined
        : w.__benchResultAt - w.__benchPressAt;
    },
    null,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** How long a page must change nothing before a press is timed in it. */
const SETTLED_PRESS_MS = 150;
/** The CPU rate the presses are timed at: a cheap phone runs about four times slower than this machine. */
const PRESS_RATE = 4;
/** The longest a press may take to show what it did. */
const PRESS_AIM_MS = 100;

/** A visible element matches `selector`: a page expression for `armPressProbe`. */
const shows = (selector: string) => `visible(${JSON.stringify(selector)})`;

/**
 * Every press a driver makes often, timed at 4× CPU from the press to the first frame that
 * shows what it did: opening an order from a list of 20 and of 5,000, each menu page, the
 * problem tabs, the dispatch dialog and the photo sheet, a keystroke in the weight and the
 * description fields. Each is held against 100 ms.
 */
async function pressesPart({ runs, appUrl, browser }: Bench): Promise<Comparison[]> {
  console.log(`Presses at ${PRESS_RATE}× CPU, ${runs} of each ...`);
  const sim = new SimClient(appUrl);
  await sim.reset('empty');
  await sim.addOrders(DEMO_LOGINS.driver, LIST_SMALL);
  await sim.addOrders(DEMO_LOGINS.driver2, LIST_LARGE);
  const small = await signedIn(browser, appUrl, DEMO_LOGINS.driver, DEFAULT_PASSWORDS.driver);
  const large = await signedIn(browser, appUrl, DEMO_LOGINS.driver2, DEFAULT_PASSWORDS.driver2);
  const times = new Map<string, number[]>();
  const timed = async (name: string, measure: () => Promise<number>) => {
    const list = times.get(name) ?? [];
    list.push(await measure());
    times.set(name, list);
  };
  const back = async (page: Page) => {
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await page.getByTestId('main-page').filter({ visible: true }).waitFor({ timeout: 60_000 });
  };
  try {
    for (const { page } of [small, large]) await throttleCpu(page, PRESS_RATE);
    const firstCard = (page: Page) => page.locator('[data-testid^="order-card-"]').first();
    const orderScreen = shows('[data-testid="order-screen"]');
    for (let i = 0; i < runs; i++) {
      for (const [label, { page }] of [
        [`${LIST_SMALL}`, small],
        [`${LIST_LARGE}`, large],
      ] as const) {
        await timed(`opening an order from the list of ${label}`, () =>
          pressToFrame(page, () => firstCard(page).click(), orderScreen),
        );
        if (label === `${LIST_SMALL}`) {
          await timed('opening the dispatch dialog', () =>
            pressToFrame(
              page,
              () => page.getByRole('button', { name: 'Изменить дату отправки' }).click(),
              shows('[data-testid="edit-date-dialog"]'),
            ),
          );
          await page.getByTestId('edit-date-back').click();
          await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
          await timed('opening the photo sheet', () =>
            pressToFrame(
              page,
              () => page.getByTestId('add-ttn').filter({ visible: true }).click(),
              shows('[data-testid="photo-sheet"]'),
            ),
          );
          await page
            .getByTestId('photo-sheet-outside')
            .click({ force: true, position: { x: 20, y: 20 } });
          await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
          const weight = page.getByLabel('Фактический вес').filter({ visible: true });
          await weight.fill('');
          await weight.focus();
          await timed('a keystroke in the weight field', () =>
            pressToFrame(
              page,
              () => page.keyboard.press('7'),
              `document.activeElement && document.activeElement.value === '7'`,
              'keydown',
            ),
          );
        }
        await back(page);
      }
      const { page } = small;
      for (const [index, name] of [
        [1, 'completed orders'],
        [2, 'problems'],
        [3, 'expenses'],
        [0, 'active orders'],
      ] as const) {
        await timed(`the menu page of the ${name}`, () =>
          pressToFrame(
            page,
            () => page.getByTestId(`bottom-menu-${index}`).click(),
            shows(`[data-testid="bottom-menu-${index}"][aria-selected="true"]`),
          ),
        );
        if (index === 2) {
          for (const tab of [1, 0]) {
            await timed('a problem tab', () =>
              pressToFrame(
                page,
                () => page.getByTestId(`tab-${tab}`).click(),
                shows(`[data-testid="tab-${tab}"][aria-selected="true"]`),
              ),
            );
          }
          await page.getByText('+ Добавить неисправность').click();
          const description = page.getByLabel('Описание').filter({ visible: true });
          await description.waitFor();
          await description.fill('');
          await description.focus();
          await timed('a keystroke in the description field', () =>
            pressToFrame(
              page,
              () => page.keyboard.press('a'),
              `document.activeElement && document.activeElement.value === 'a'`,
              'keydown',
            ),
          );
          await back(page);
        }
      }
    }
  } finally {
    await small.context.close();
    await large.context.close();
  }
  return [...times].map(([name, samples]) => ({
    title: `${name}, press to the frame that shows it at ${PRESS_RATE}× CPU / ${PRESS_AIM_MS} ms`,
    measured: { label: 'press', samples },
    against: { label: 'aim', samples: [PRESS_AIM_MS] },
    unit: 'ms',
    aim: 1,
  }));
}

const PARTS = {
  cold: coldPart,
  reload: reloadPart,
  list: listPart,
  reader: readerPart,
  bundle: bundlePart,
  presses: pressesPart,
  upload: uploadPart,
  stall: stallPart,
};
type PartName = keyof typeof PARTS;

function partsSetting(): PartName[] {
  const at = process.argv.indexOf('--parts');
  if (at === -1) return Object.keys(PARTS) as PartName[];
  const names = (process.argv[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(name in PARTS));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(`--parts takes a list of ${Object.keys(PARTS).join(', ')}`);
  }
  return names as PartName[];
}

async function main(): Promise<void> {
  const runs = runsSetting();
  const parts = partsSetting();
  // Held while the builds are made, which would be wasted on ports that are gone by their end.
  const ports = await holdPorts(BENCH_PORT);
  const { port } = ports;
  if (ports.moved) console.log(movedLine(BENCH_PORT, port, 'the bench runs on'));
  const appUrl = `http://${HOST}:${port}`;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-'));
  const sims: SimHandle[] = [];
  let browser: Browser | null = null;
  const comparisons: Comparison[] = [];
  try {
    console.log('Exporting the app and a bare Expo app ...');
    exportApp(path.join(tmp, 'app-dist'), path.join(tmp, 'app-cache'), appUrl);
    if (parts.includes('reload')) {
      exportApp(path.join(tmp, 'one-bundle-dist'), path.join(tmp, 'app-cache'), appUrl, {
        oneBundle: true,
      });
      mountOneBundle(path.join(tmp, 'one-bundle-dist'), path.join(tmp, 'app-dist'));
    }
    // Expo refuses an output folder whose path begins with the project's.
    makeBareApp(path.join(tmp, 'bare-app'));
    exportWeb(
      path.join(tmp, 'bare-app'),
      path.join(tmp, 'bare-dist'),
      path.join(tmp, 'bare-cache'),
    );
    await ports.release();
    // Both builds come from the same server code: the simulator's static serving.
    for (const [p, dir] of [
      [port, 'app-dist'],
      [port + 1, 'bare-dist'],
    ] as const) {
      const staticDir = path.join(tmp, dir);
      sims.push(
        await startSim({
          host: HOST,
          port: p,
          dataDir: ':memory:',
          seed: 'empty',
          reset: true,
          staticDir,
        }),
      );
    }
    browser = await launchChromium();
    const bench: Bench = {
      runs,
      tmp,
      appUrl,
      oneBundleUrl: `${appUrl}${ONE_BUNDLE_PATH}`,
      bareUrl: sims[1].url,
      browser,
    };
    for (const part of parts) comparisons.push(...(await PARTS[part](bench)));
  } finally {
    await ports.release();
    await browser?.close();
    for (const sim of sims) await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  }

  console.log('');
  console.log(
    `npm run bench -- ${process.argv.slice(2).join(' ') || `--runs ${runs}`}: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, headless Chromium 390×844`,
  );
  for (const comparison of comparisons)
    for (const line of reportLines(comparison)) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
