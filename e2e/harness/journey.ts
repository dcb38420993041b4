import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SimClient } from '../../sim/client';
import { launchChromium } from './chromium';
import { demoPasswords, leaks, type Secret, type Trace } from './secrets';

/** The origin that serves the web export and the simulated carrier server. */
export function appUrl(): string {
  const url = process.env.DOVRA_E2E_URL;
  if (!url) throw new Error('DOVRA_E2E_URL is not set: run the journeys with `npm run e2e`');
  return url;
}

/** A phone-sized page of the app with everything it logged and every error it raised. */
export type Journey = {
  context: BrowserContext;
  page: Page;
  sim: SimClient;
  /** Console lines of the page, in order (the developer log's "[dev]" lines among them). */
  consoleLines: string[];
  /** Every address the journey's pages requested, in order. */
  requestUrls: string[];
  /** Uncaught errors of the page; any one of them fails the journey. */
  pageErrors: Error[];
  /** Whether the journey checks the refusals of the page's policy itself. */
  expectsPolicyRefusals: boolean;
};

let browser: Browser | null = null;

/** A phone's screen: its size in units and how many device pixels it draws per unit. */
export type PhoneScreen = { width: number; height: number; deviceScaleFactor: number };

/** The screen the journeys run on unless they ask for another. */
const DEFAULT_SCREEN: PhoneScreen = { width: 390, height: 844, deviceScaleFactor: 2 };

/** Opens a fresh browser context (its own storage) on a reset simulator. */
export async function startJourney(
  options: {
    seed?: 'demo' | 'empty';
    permissions?: string[];
    /** The journey plants what the page's policy refuses, and checks the refusals itself. */
    expectsPolicyRefusals?: boolean;
    /** The phone screen to draw on (a touch screen, as a phone's browser has). */
    screen?: PhoneScreen;
    /**
     * The phone's system font scale (Android's largest is 1.3): the journeys' build reports it
     * and draws its texts at it, as a phone does; set before the page loads.
     */
    fontScale?: number;
    /**
     * The picture folders the photo sheet lists (the JSON text a phone's listing answers), so
     * that the browser shows its folder look too; set before the page loads.
     */
    pictureFolders?: string;
  } = {},
): Promise<Journey> {
  browser ??= await launchChromium();
  const sim = new SimClient(appUrl());
  await sim.reset(options.seed ?? 'demo');
  const screen = options.screen ?? DEFAULT_SCREEN;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (options.permissions)
    await context.grantPermissions(options.permissions, { origin: appUrl() });
  if (options.fontScale !== undefined) {
    await context.addInitScript(`window.__dovraSystemFontScale = ${Number(options.fontScale)};`);
  }
  if (options.pictureFolders !== undefined) {
    await context.addInitScript(
      `window.__dovraPictureFolders = ${JSON.stringify(options.pictureFolders)};`,
    );
  }
  const page = await context.newPage();
  const journey: Journey = {
    context,
    page,
    sim,
    consoleLines: [],
    requestUrls: [],
    pageErrors: [],
    expectsPolicyRefusals: options.expectsPolicyRefusals ?? false,
  };
  // On the context, so that a page the journey opens beside the first one is watched too.
  context.on('console', (message) => journey.consoleLines.push(message.text()));
  context.on('request', (request) => journey.requestUrls.push(request.url()));
  page.on('pageerror', (error) => journey.pageErrors.push(error));
  return journey;
}

/** Signs in through the login page's fields and button, as the driver does. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

// What a page keeps in its tab's sessionStorage, as "key=value" lines. Page source text: the
// harness's own code is transpiled for Node.
const READ_SESSION_STORAGE = `Object.keys(sessionStorage).map((k) => k + '=' + sessionStorage.getItem(k))`;

// What the origin keeps in localStorage and in every IndexedDB record, as text (binary values
// and Blobs' bytes as latin1), or the reason it could not be read within a few seconds.
const READ_ORIGIN_STORAGE = `(async () => {
  const local = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
  const asText = async (value) => {
    if (value instanceof Blob) return asText(await value.arrayBuffer());
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return new TextDecoder('latin1').decode(bytes);
    }
    if (typeof value === 'object' && value !== null) {
      const fields = await Promise.all(Object.entries(value).map(async ([k, v]) => k + '=' + (await asText(v))));
      return fields.join(';');
    }
    return String(value);
  };
  const done = (req) => new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const readAll = async () => {
    const records = [];
    for (const info of await indexedDB.databases()) {
      const db = await done(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await done(db.transaction(store).objectStore(store).getAll());
        const keys = await done(db.transaction(store).objectStore(store).getAllKeys());
        for (const [i, v] of values.entries()) records.push(info.name + '/' + store + '/' + (await asText(keys[i])) + ': ' + (await asText(v)));
      }
      db.close();
    }
    return records;
  };
  const late = new Promise((resolve) => setTimeout(() => resolve(null), 5000));
  const indexed = await Promise.race([readAll(), late]);
  return { local, indexed };
})()`;

/** What the page's origin keeps in localStorage ("key=value" lines) and in IndexedDB, as text. */
export async function originStorage(page: Page): Promise<{ local: string[]; indexed: string[] }> {
  const origin = await page.evaluate<{ local: string[]; indexed: string[] | null }>(
    READ_ORIGIN_STORAGE,
  );
  if (origin.indexed === null) throw new Error('the IndexedDB records could not be read');
  return { local: origin.local, indexed: origin.indexed };
}

const PROBE_PATH = '/__journey-storage-probe';

/** The clear-text storage of the app's origin and of the journey's open pages. */
async function storageTraces(journey: Journey): Promise<Trace[]> {
  const session: string[] = [];
  for (const page of journey.context.pages()) {
    try {
      session.push(...(await page.evaluate<string[]>(READ_SESSION_STORAGE)));
    } catch {
      // A page on no origin of its own (about:blank) has no sessionStorage to read.
    }
  }
  // localStorage and IndexedDB belong to the origin: a blank page of its own reads them, whatever
  // the journey's page is doing, without starting the app again.
  const probe = await journey.context.newPage();
  try {
    await probe.route(`${appUrl()}${PROBE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
    );
    await probe.goto(`${appUrl()}${PROBE_PATH}`);
    const origin = await originStorage(probe);
    return [
      { place: 'localStorage', texts: origin.local },
      { place: 'sessionStorage', texts: session },
      { place: 'IndexedDB', texts: origin.indexed },
    ];
  } finally {
    await probe.close();
  }
}

/** What of the journey's secrets its pages logged, requested or stored in clear text. */
async function secretLeaks(journey: Journey): Promise<string[]> {
  const traces: Trace[] = [
    { place: 'a console or developer log line', texts: [...journey.consoleLines] },
    { place: 'a requested address', texts: [...journey.requestUrls] },
  ];
  traces.push(...(await storageTraces(journey)));
  const issued = await journey.sim.issuedTokens();
  const tokens: Secret[] = issued.map((value, i) => ({
    name: `the bearer token issued in this journey${issued.length > 1 ? ` (${i + 1} of ${issued.length})` : ''}`,
    value,
  }));
  return leaks([...tokens, ...demoPasswords()], traces);
}

// How Chromium logs what a page's Content-Security-Policy refused.
const POLICY_REFUSAL = /Content Security Policy/;

/**
 * Closes the journey's context. Fails when a page raised an uncaught error, when the page's
 * policy refused something the app does (unless the journey plants such things itself), or when
 * a bearer token the simulator issued in the journey or a demo password appears in a console or
 * developer log line, in a requested address, or in the origin's clear-text storage.
 */
export async function endJourney(journey: Journey): Promise<void> {
  let leaked: string[];
  try {
    leaked = await secretLeaks(journey);
  } finally {
    await journey.context.close();
  }
  const problems = [
    ...journey.pageErrors.map((e) => `the page raised: ${e.stack ?? e.message}`),
    ...(journey.expectsPolicyRefusals ? [] : journey.consoleLines)
      .filter((line) => POLICY_REFUSAL.test(line))
      .map((line) => `the page's policy refused: ${line}`),
    ...leaked,
  ];
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/** Closes the browser once all journeys of a file ran. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
