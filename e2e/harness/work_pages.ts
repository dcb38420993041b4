import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { appUrl, signIn, type Journey } from './journey';

/** Signs the demo driver in and shows the main menu page `menuIndex`, once `shown` is there. */
export async function openMenuPage(
  journey: Journey,
  menuIndex: number,
  shown: string,
): Promise<Page> {
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId(`bottom-menu-${menuIndex}`).click();
  await page.getByTestId(shown).first().waitFor();
  return page;
}

/** The elements with this test id on the page in front; covered pages stay in the document. */
export function visible(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

/** The transient message with this text. */
export function message(page: Page, text: string): Locator {
  return page.getByTestId('snackbar-message').filter({ hasText: text });
}

/** Picks pictures with a form's "Добавить фото" and the photo sheet's gallery (the file chooser). */
export async function pickPictures(page: Page, files: string[]): Promise<void> {
  await visible(page, 'add-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').filter({ visible: true }).click();
  await (await chooser).setFiles(files);
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
}

/** Pictures that `make` draws, on disk under `names`, for the browser's file chooser. */
export async function picturesOnDisk(
  make: (name: string) => Promise<Buffer>,
  ...names: string[]
): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'journey-photos-'));
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      writeFileSync(file, await make(name));
      return file;
    }),
  );
}

/** Has the browser send the page's requests no faster than `bytesPerSecond`, as a slow uplink. */
export async function throttleUplink(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}
