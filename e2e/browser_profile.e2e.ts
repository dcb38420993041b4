import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { SimClient } from '../sim/client';
import { launchProfile } from './harness/chromium';
import { appUrl, signIn } from './harness/journey';
import { visible } from './harness/work_pages';

// What a driver types stays out of the files of the browser's profile: a browser keeps a
// user's profile on disk, and Chromium writes the text of form fields into its session files
// (to restore the tab) unless a field says autocomplete="off". The journey runs on a profile
// folder of its own, closes the browser as a user does, and reads every file it left.

// Plain ASCII in a Russian text: found in any of the encodings a profile's files use.
const MARK = 'Kx7Q9ZW';
const DESCRIPTION = `Стоянка у склада ${MARK}`;
const CAR = `А123ВС${MARK}`;

/** Every file under `folder` that holds `text` as UTF-8 or UTF-16 (how Chromium keeps strings). */
function filesHolding(folder: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      const info = statSync(file, { throwIfNoEntry: false });
      if (!info) continue;
      if (info.isDirectory()) walk(file);
      else if (info.isFile()) {
        const bytes = readFileSync(file);
        if (needles.some((needle) => bytes.includes(needle)))
          found.push(path.relative(folder, file));
      }
    }
  };
  walk(folder);
  return found;
}

/** The fields of the page in front that do not say autocomplete="off". */
async function rememberedFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('input, textarea, select'))
      .filter((field) => field.getAttribute('autocomplete') !== 'off')
      .map((field) => field.getAttribute('data-testid') ?? field.outerHTML.slice(0, 80)),
  );
}

test('typed text never reaches the files of a persistent browser profile, and no field asks the browser to remember it', async () => {
  const sim = new SimClient(appUrl());
  await sim.reset('demo');
  const profile = mkdtempSync(path.join(tmpdir(), 'dovra-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await launchProfile(profile, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl());
    await page.getByTestId('login-email').waitFor();
    expect(await rememberedFields(page)).toEqual([]);
    await signIn(page, 'driver@dovra.test', 'driver123');
    await page.getByTestId('main-page').waitFor();

    // The order screen's weight and its dispatch dialog's date and time.
    const orders = (await sim.state()).drivers['driver@dovra.test'].orders;
    const order = orders.find((o) => !o.completed);
    if (!order) throw new Error('no active order in the demo data');
    await visible(page, `order-item-${order.id}`).click();
    await visible(page, 'order-screen').waitFor();
    await page.getByLabel('Фактический вес').filter({ visible: true }).fill('17.5');
    await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
    await page.getByTestId('edit-date-dialog').waitFor();
    await page.getByRole('button', { name: 'Время отправки' }).click();
    await page.getByTestId('time-wheel-hour').waitFor();
    expect(await rememberedFields(page)).toEqual([]);
    await page.getByTestId('time-panel-outside').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('time-panel').waitFor({ state: 'detached' });
    await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
    await visible(page, 'back-button').click();

    // The problem report, then the expense form, left open with what was typed.
    await page.getByTestId('bottom-menu-2').click();
    await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
    await visible(page, 'problem-number').fill(CAR);
    expect(await rememberedFields(page)).toEqual([]);
    await visible(page, 'back-button').click();
    await page.getByTestId('bottom-menu-3').click();
    await page.getByText('+ Добавить расход').filter({ visible: true }).click();
    await page.getByTestId('add-expense-page').waitFor();
    await visible(page, 'expense-amount').pressSequentially('1250,5');
    await page.getByLabel('Описание').filter({ visible: true }).pressSequentially(DESCRIPTION);
    expect(await rememberedFields(page)).toEqual([]);
    // The page hands its state to the browser a moment after a change; a user does not close
    // the browser within a second of typing either.
    await page.waitForTimeout(3000);
    await context.close();
    context = null;

    expect(readdirSync(profile)).toContain('Default');
    expect(filesHolding(profile, MARK)).toEqual([]);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
