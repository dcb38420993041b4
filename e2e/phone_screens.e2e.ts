import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, signIn, startJourney } from './harness/journey';
import {
  menuLabels,
  PHONE_SCREENS,
  textFaults,
  titleLook,
  unreachedControls,
} from './harness/layout';
import { message, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

/** Everything wrong with the page in front, one line each, under the page's name. */
async function pageFaults(page: Page, name: string): Promise<string[]> {
  // Laid out and with its fonts, before it is judged.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await page.waitForTimeout(300);
  const texts = await textFaults(page);
  const labels = (await menuLabels(page)).filter((label) => label.lines !== 1 || label.cut);
  const controls = await unreachedControls(page);
  return [
    ...texts.overlaps.map((line) => `${name}: overlapping texts ${line}`),
    ...texts.cut.map((line) => `${name}: a text cut off: ${line}`),
    ...labels.map((l) => `${name}: the menu label "${l.text}" in ${l.lines} lines, cut ${l.cut}`),
    ...((await menuLabels(page)).length === 4 ? [] : [`${name}: not four menu labels`]),
    ...controls.map((line) => `${name}: a control out of reach: ${line}`),
  ];
}

describe.each(PHONE_SCREENS)('at $name', (screen) => {
  test('no text overlaps another, no label is cut, every control can be reached', async () => {
    const journey = await startJourney({ screen });
    const { page } = journey;
    const faults: string[] = [];
    const check = async (name: string) => faults.push(...(await pageFaults(page, name)));
    await page.goto(appUrl());
    await signIn(page, 'driver@dovra.test', 'driver123');
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await message(page, 'Успешный вход!').waitFor({ state: 'detached', timeout: 10000 });
    await check('the active orders');

    const orderId = (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
      o.name?.startsWith('Рейс 2511'),
    )?.id;
    await visible(page, `order-item-${orderId}`).click();
    await visible(page, 'order-screen').waitFor();
    await check('an active order');
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-1').click();
    await page.getByTestId('orders-list-completed').waitFor();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await check('the completed orders');
    await visible(page, 'order-item-' + (await firstCardId(page))).click();
    await visible(page, 'order-screen').waitFor();
    await check('a completed order');
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-2').click();
    await visible(page, 'item-problem').first().waitFor();
    await check('the current problems');
    await page.getByRole('tab', { name: /Исправленные/ }).click();
    await visible(page, 'item-problem').first().waitFor();
    await check('the fixed problems');
    await page.getByText('+ Добавить неисправность').click();
    await page.getByTestId('add-problem-page').waitFor();
    await check('the problem form');
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-3').click();
    await visible(page, 'expense-list').waitFor();
    await check('the expenses');
    await page.getByText('+ Добавить расход').click();
    await page.getByTestId('add-expense-page').waitFor();
    await check('the expense form');

    expect(faults).toEqual([]);
    await endJourney(journey);
  });
});

test('a tap on the bottom menu where a message floats over it reaches the menu', async () => {
  const journey = await startJourney({
    screen: { width: 360, height: 800, deviceScaleFactor: 3 },
  });
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  const shown = message(page, 'Успешный вход!');
  await shown.waitFor();
  const label = visible(page, 'bottom-menu-2').getByText('Проблемы', { exact: true });
  const [at, over] = [await label.boundingBox(), await page.getByTestId('snackbar').boundingBox()];
  if (at === null || over === null) throw new Error('the label or the message has no box');
  // The message lies over the label: a finger on the label touches the message first.
  expect(over.y).toBeLessThan(at.y + at.height / 2);
  expect(over.y + over.height).toBeGreaterThan(at.y + at.height / 2);
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  // The message is still there, as it was: the tap went through it. Read at once, as the
  // message goes by itself a moment later.
  expect(await shown.isVisible()).toBe(true);
  await visible(page, 'list-problems').waitFor();
  await poll(() => visible(page, 'bottom-menu-2').getAttribute('aria-selected')).toBe('true');

  // And so does a mouse click at the label of the active orders, under the same message.
  const active = visible(page, 'bottom-menu-0').getByText('Активные', { exact: true });
  const box = await active.boundingBox();
  if (box === null) throw new Error('the label has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await visible(page, 'orders-list-active').waitFor();
  await endJourney(journey);
});

// The title's pixel ratios from 1 to 4, on the most common width and on the smallest.
const TITLE_SCREENS = [
  ...[1, 1.5, 2, 2.625, 3, 3.5, 4].map((ratio) => ({ width: 360, height: 800, ratio })),
  ...[2, 3, 4].map((ratio) => ({ width: 320, height: 568, ratio })),
];

describe.each(TITLE_SCREENS)(
  'the title at $width wide and ratio $ratio',
  ({ width, height, ratio }) => {
    test('keeps 12.19 × the ratio where that fits its row, else the largest size that fits', async () => {
      const journey = await startJourney({ screen: { width, height, deviceScaleFactor: ratio } });
      const { page } = journey;
      const wanted = 12.19 * ratio;
      const looks: Record<string, unknown>[] = [];
      const judge = async (allowed: number) => {
        // Its size is found once the unseen copies that measure it are gone.
        await visible(page, 'app-title-measure').waitFor({ state: 'detached' });
        const look = await titleLook(page, allowed);
        const overlaps = (await textFaults(page)).overlaps.filter((l) => l.includes(look.text));
        looks.push({
          text: look.text,
          lines: look.lines <= allowed,
          insideRow: look.insideRow,
          notLarger: look.size <= wanted + 0.01,
          largest: Math.abs(look.size - wanted) < 0.01 || look.largerFails,
          overlaps,
        });
        return look;
      };
      await page.goto(appUrl());
      await signIn(page, 'driver@dovra.test', 'driver123');
      await page.getByTestId('main-page').waitFor();
      await message(page, 'Успешный вход!').waitFor({ state: 'detached', timeout: 10000 });
      const short = await judge(1);
      await visible(page, 'bottom-menu-1').click();
      await page.getByTestId('orders-list-completed').waitFor();
      await judge(2);
      await visible(page, 'bottom-menu-3').click();
      await page.getByText('+ Добавить расход').click();
      await page.getByTestId('add-expense-page').waitFor();
      await judge(1);
      await visible(page, 'bottom-menu-2').click();
      await page.getByText('+ Добавить неисправность').click();
      await page.getByTestId('add-problem-page').waitFor();
      await judge(2);
      const fine = { lines: true, insideRow: true, notLarger: true, largest: true, overlaps: [] };
      expect(looks).toEqual([
        { text: 'Активные заказы', ...fine },
        { text: 'Завершенные заказы', ...fine },
        { text: 'Добавить расход', ...fine },
        { text: 'Добавить неисправность', ...fine },
      ]);
      // A short title at a low ratio is drawn at exactly the size asked for.
      if (ratio <= 2) expect(short.size).toBeCloseTo(wanted, 2);
      await endJourney(journey);
    });
  },
);

/** The order number of the first card of the list in front. */
async function firstCardId(page: Page): Promise<string> {
  const id = await page
    .locator('[data-testid^="order-card-"]')
    .filter({ visible: true })
    .first()
    .getAttribute('data-testid');
  return String(id).replace('order-card-', '');
}
