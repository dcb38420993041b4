import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { partPhoto } from '../sim/images';
import { closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';
import { message, openMenuPage, pickPictures, visible } from './harness/work_pages';

afterAll(closeBrowser);

const SHOTS = path.join(__dirname, '.artifacts');

function openProblems(journey: Journey): Promise<Page> {
  return openMenuPage(journey, 2, 'item-problem');
}

/** The tab header with this title and count, as the driver reads it. */
function tab(page: Page, text: string) {
  return page.getByRole('tab').filter({ hasText: text });
}

test('fixing a problem moves it between the tabs and moves the counts', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const page = await openProblems(journey);
  await tab(page, 'Актуальные 1').waitFor();
  await tab(page, 'Исправленные 1').waitFor();
  await expect(tab(page, 'Актуальные').getAttribute('aria-selected')).resolves.toBe('true');
  await visible(page, 'thumbnail-picture').nth(1).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'problems.png') });
  const minis = (await journey.sim.requests()).filter((r) => r.path.endsWith('/mini'));
  expect(minis.map((r) => [r.path.replace(/\d+/, 'N'), r.headers.authorization])).toEqual([
    ['/api/malfunction-photo/N/mini', 'Bearer <token of driver@dovra.test>'],
    ['/api/malfunction-photo/N/mini', 'Bearer <token of driver@dovra.test>'],
  ]);

  await page.getByRole('button', { name: 'Исправить' }).click();
  await message(page, 'Ошибка исправлена').waitFor();
  await page.getByTestId('snackbar-success').waitFor();
  await page.getByText('Этот список проблем пуст!').waitFor();
  await tab(page, 'Актуальные 0').waitFor();
  await tab(page, 'Исправленные 2').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'problems_empty.png') });

  await tab(page, 'Исправленные').click();
  await expect(tab(page, 'Исправленные').getAttribute('aria-selected')).resolves.toBe('true');
  await expect(visible(page, 'item-problem').count()).resolves.toBe(2);
  await expect(page.getByRole('button', { name: 'Исправить' }).count()).resolves.toBe(0);
  await page.getByText('Горит лампа давления масла', { exact: false }).waitFor();
  await endJourney(journey);
});

test('a report with an unknown car number is marked, then sent with a known one', async () => {
  const journey = await startJourney();
  const page = await openProblems(journey);
  await page.getByText('+ Добавить неисправность').click();
  await page.getByTestId('add-problem-page').waitFor();
  await page.getByText('Номер необходим!').waitFor();

  const folder = mkdtempSync(path.join(tmpdir(), 'problem-photos-'));
  const files = await Promise.all(
    ['koleso.jpg', 'fara.jpg'].map(async (name, i) => {
      const file = path.join(folder, name);
      writeFileSync(file, await partPhoto(`Фото ${i + 1}`, 40 + 90 * i));
      return file;
    }),
  );
  const number = page.getByLabel('Номер машины').filter({ visible: true });
  await number.fill('в777ее 199');
  await expect(number.inputValue()).resolves.toBe('В777ЕЕ199');
  await visible(page, 'send-problem').click();
  await message(page, 'Добавьте минимум 1 фото!').waitFor();
  await page.getByTestId('snackbar-warning').waitFor();

  await pickPictures(page, files);
  await expect(visible(page, 'picked-photo').count()).resolves.toBe(2);
  await page.getByLabel('Описание').filter({ visible: true }).fill('Спущено переднее левое колесо');
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'problem_form.png') });

  await visible(page, 'send-problem').click();
  await message(page, 'Указанный номер автомобиля недействителен!').waitFor();
  await page.getByText('Номер: В777ЕЕ199 - неверный!').waitFor();
  await number.fill('В777ЕЕ19');
  await expect(page.getByText('Номер: В777ЕЕ199 - неверный!').count()).resolves.toBe(0);
  await number.fill('В777ЕЕ199');
  await page.getByText('Номер: В777ЕЕ199 - неверный!').waitFor();

  await number.fill('е777кх178');
  await journey.sim.clearRequests();
  await visible(page, 'send-problem').click();
  await message(page, 'Сообщение доставлено!').waitFor({ timeout: 10000 });
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  await tab(page, 'Актуальные 2').waitFor();
  await page.getByText('Спущено переднее левое колесо').waitFor();
  const report = (await journey.sim.requests()).find((r) => r.path === '/api/create-malfunction');
  expect(report?.multipart?.fields).toEqual([
    { name: 'car_number', value: 'Е777КХ178' },
    { name: 'description', value: 'Спущено переднее левое колесо' },
  ]);
  expect(report?.multipart?.files.map((f) => f.filename)).toEqual(['koleso.jpg', 'fara.jpg']);
  await endJourney(journey);
});
