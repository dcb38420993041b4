import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SimClient } from '../../sim/client';
import { launchChromium } from './chromium';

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
  /** Console lines of the page, in order. */
  consoleLines: string[];
  /** Uncaught errors of the page; any one of them fails the journey. */
  pageErrors: Error[];
};

let browser: Browser | null = null;

/** Opens a fresh browser context (its own storage) on a reset simulator. */
export async function startJourney(
  options: { seed?: 'demo' | 'empty'; permissions?: string[] } = {},
): Promise<Journey> {
  browser ??= await launchChromium();
  const sim = new SimClient(appUrl());
  await sim.reset(options.seed ?? 'demo');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (options.permissions)
    await context.grantPermissions(options.permissions, { origin: appUrl() });
  const page = await context.newPage();
  const journey: Journey = { context, page, sim, consoleLines: [], pageErrors: [] };
  page.on('console', (message) => journey.consoleLines.push(message.text()));
  page.on('pageerror', (error) => journey.pageErrors.push(error));
  return journey;
}

/** Closes the journey's context; fails when the page raised an uncaught error. */
export async function endJourney(journey: Journey): Promise<void> {
  await journey.context.close();
  if (journey.pageErrors.length > 0) {
    throw new Error(
      `the page raised: ${journey.pageErrors.map((e) => e.stack ?? e.message).join('\n')}`,
    );
  }
}

/** Closes the browser once all journeys of a file ran. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
