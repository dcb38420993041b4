import { setTimeout as realSleep } from 'node:timers/promises';

import type { Locator } from 'playwright-core';

import { cameraPhoto } from '../sim/images';
import { closeBrowser, endJourney, startJourney } from './harness/journey';
import {
  message,
  openMenuPage,
  pickPictures,
  picturesOnDisk,
  throttleUplink,
  visible,
} from './harness/work_pages';

// Full-size photos over a slow uplink, throttled by the browser itself as a phone's link would
// be: the send button shows how far the photos have gone out, and the report arrives whole.

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';

/** Full-size photos of about `bytes` each on disk, for the browser's file chooser. */
function photos(bytes: number, ...names: string[]): Promise<string[]> {
  return picturesOnDisk(() => cameraPhoto(bytes), ...names);
}

/**
 * What a sending button shows, one entry each time it changed, until `until` shows. The form
 * closes once the answer came, and its message may wait behind the sign-in's own: the button may
 * be gone before the message shows.
 */
async function sendingTexts(button: Locator, until: Locator): Promise<string[]> {
  const texts: string[] = [];
  for (let waited = 0; waited < 60000; waited += 50) {
    if ((await until.count()) > 0) return texts;
    if ((await button.count()) === 0) {
      await until.waitFor({ timeout: 30000 });
      return texts;
    }
    const text = await button.textContent({ timeout: 1000 }).catch(() => null);
    if (text !== null && text.trim() !== texts.at(-1)) texts.push(text.trim());
    await realSleep(50);
  }
  throw new Error('gave up waiting: the send still runs');
}

test('a problem report with two full-size photos on a slow uplink shows "Отправка" rising, then arrives', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 2, 'item-problem');
  const before = (await journey.sim.state()).drivers[DRIVER].malfunctions.length;
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  await page.getByLabel('Номер машины').filter({ visible: true }).fill('е777кх178');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Скол на лобовом стекле');
  const pictures = await photos(700 * 1024, 'steklo-1.jpg', 'steklo-2.jpg');
  await pickPictures(page, pictures);

  // About 1.4 MB at 256 KB/s: five or six seconds on the way.
  await throttleUplink(page, 256 * 1024);
  const send = visible(page, 'send-problem');
  await send.click();
  const texts = await sendingTexts(send, message(page, 'Сообщение доставлено!'));

  const percents = texts
    .map((text) => /^Отправка (\d+)%$/.exec(text)?.[1])
    .filter((n) => n !== undefined)
    .map(Number);
  expect(percents.length).toBeGreaterThan(2);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents[0]).toBeLessThan(50);
  expect(percents.some((n) => n > 0 && n < 100)).toBe(true);
  // Nothing but the progress, then the wait for the answer, and then the page closes.
  for (const text of texts) expect(text).toMatch(/^(Отправка \d+%|Подождите\.\.\.)$/);
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  const reports = (await journey.sim.state()).drivers[DRIVER].malfunctions;
  expect(reports).toHaveLength(before + 1);
  expect(reports.at(-1)?.photos.map((p) => p.filename)).toEqual(['steklo-1.jpg', 'steklo-2.jpg']);
  await endJourney(journey);
});

test('while the photos go out, a screen reader hears the progress in steps of 10 %', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 3, 'item-expense');
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await visible(page, 'expense-amount').fill('2300');
  await pickPictures(page, await photos(600 * 1024, 'chek-shinomontazh.jpg'));
  await throttleUplink(page, 128 * 1024);
  const send = visible(page, 'send-expense');
  await send.click();

  const names: string[] = [];
  const done = message(page, 'Сообщение доставлено!');
  // The form closes once the answer came, and its message may wait behind the sign-in's own.
  const sending = async () => (await done.count()) === 0 && (await send.count()) > 0;
  for (let waited = 0; waited < 60000 && (await sending()); waited += 50) {
    const name = await send.getAttribute('aria-label', { timeout: 1000 }).catch(() => null);
    if (name !== null && name !== names.at(-1)) names.push(name);
    await realSleep(50);
  }
  await done.waitFor({ timeout: 30000 });
  expect(names.length).toBeGreaterThan(1);
  for (const name of names) expect(name).toMatch(/^Отправка \d*0%$/);
  const steps = names.map((name) => Number(/(\d+)%$/.exec(name)?.[1]));
  expect(steps).toEqual([...steps].sort((a, b) => a - b));
  await endJourney(journey);
});
