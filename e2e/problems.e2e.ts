/*
 * Drives the problem list and its report form in a browser, against a simulated server, and checks
 * both what the page shows and what the server received or stored. Each test starts its own
 * journey, reaches the list through the menu, acts as the driver would and ends the journey, while
 * the browser is closed once after the last test. Reports go from the form to the journey's
 * simulator, whose request log and state are read back. Steps build on the ones before them, so
 * the waits between them set the order in which reads and clicks are valid.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { partPhoto } from '../sim/images';
import { closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';
import { message, openMenuPage, pickPictures, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const SHOTS = path.join(__dirname, '.artifacts');

function openProblems(journey: Journey): Promise<Page> {
  return openMenuPage(journey, 2, 'item-problem');
}

/** The tab header with this title and count, as the driver reads it. */
function tab(page: Page, text: string) {
  // A string in hasText matches any part of the text, so 'Актуальные' finds the tab whatever its
  // count, while 'Актуальные 1' also requires the count. It would match 'Актуальные 10' as well,
  // which matters if the demo data grows.
  return page.getByRole('tab').filter({ hasText: text });
}

test('fixing a problem moves it between the tabs and moves the counts', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const page = await openProblems(journey);
  await tab(page, 'Актуальные 1').waitFor();
  await tab(page, 'Исправленные 1').waitFor();
  await poll(() => tab(page, 'Актуальные').getAttribute('aria-selected')).toBe('true');
  // nth counts from zero, so this waits for the second visible thumbnail. Both have to be on the
  // page before the request log is read below.
  await visible(page, 'thumbnail-picture').nth(1).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'problems.png') });
  const minis = (await journey.sim.requests()).filter((r) => r.path.endsWith('/mini'));
  // The pattern has no global flag, so just the first run of digits becomes N, and ids need not be
  // known. The two expected rows are equal, which makes the order of the requests irrelevant, but
  // a third request for a small picture would fail the comparison.
  expect(minis.map((r) => [r.path.replace(/\d+/, 'N'), r.headers.authorization])).toEqual([
    ['/api/malfunction-photo/N/mini', 'Bearer <token of driver@dovra.test>'],
    ['/api/malfunction-photo/N/mini', 'Bearer <token of driver@dovra.test>'],
  ]);

  await page.getByRole('button', { name: 'Исправить' }).click();
  await message(page, 'Ошибка исправлена').waitFor();
  await page.getByTestId('snackbar-success').waitFor();
  await page.getByText('Этот список проблем пуст!').filter({ visible: true }).waitFor();
  await tab(page, 'Актуальные 0').waitFor();
  await tab(page, 'Исправленные 2').waitFor();
  // The message has to be gone before the picture is taken, or it would cover part of the empty
  // list.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'problems_empty.png') });

  await tab(page, 'Исправленные').click();
  await poll(() => tab(page, 'Исправленные').getAttribute('aria-selected')).toBe('true');
  await poll(() => visible(page, 'item-problem').count()).toBe(2);
  // The count is polled down to zero because the tab switch may still be drawing. It shows that
  // fixed problems offer no button to fix them again.
  await poll(() => page.getByRole('button', { name: 'Исправить' }).count()).toBe(0);
  await page
    .getByText('Горит лампа давления масла', { exact: false })
    .filter({ visible: true })
    .waitFor();
  await endJourney(journey);
});

test('a report with an unknown car number is marked, then sent with a known one', async () => {
  const journey = await startJourney();
  const page = await openProblems(journey);
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  await page.getByText('Номер необходим!').filter({ visible: true }).waitFor();

  // Each run gets a fresh folder with a random ending, so files of parallel or earlier runs cannot
  // mix. The file names inside stay fixed because the upload is checked by them at the end.
  const folder = mkdtempSync(path.join(tmpdir(), 'problem-photos-'));
  const files = await Promise.all(
    ['koleso.jpg', 'fara.jpg'].map(async (name, i) => {
      const file = path.join(folder, name);
      // The index gives the two pictures different contents: 'Фото 1' with 40 + 90 * 0 = 40, and
      // 'Фото 2' with 40 + 90 * 1 = 130.
      writeFileSync(file, await partPhoto(`Фото ${i + 1}`, 40 + 90 * i));
      return file;
    }),
  );
  const number = page.getByLabel('Номер машины').filter({ visible: true });
  await number.fill('в777ее 199');
  // The field rewrites what is typed: lower case becomes upper case and the space is dropped, so
  // 'в777ее 199' reads back as 'В777ЕЕ199'.
  await poll(() => number.inputValue()).toBe('В777ЕЕ199');
  // With a number filled in and no photo, the form asks for the photo first. That the number is
  // unknown comes up only at the later send, once the pictures are picked.
  await visible(page, 'send-problem').click();
  await message(page, 'Добавьте минимум 1 фото!').waitFor();
  await page.getByTestId('snackbar-warning').waitFor();

  await pickPictures(page, files);
  await poll(() => visible(page, 'picked-photo').count()).toBe(2);
  await page.getByLabel('Описание').filter({ visible: true }).fill('Спущено переднее левое колесо');
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'problem_form.png') });

  await visible(page, 'send-problem').click();
  await message(page, 'Указанный номер автомобиля недействителен!').waitFor();
  await page.getByText('Номер: В777ЕЕ199 - неверный!').filter({ visible: true }).waitFor();
  // The mark belongs to the refused value, not to the field. Another number removes it, and typing
  // the refused one again brings it back with no new send in between.
  await number.fill('В777ЕЕ19');
  await poll(() =>
    page.getByText('Номер: В777ЕЕ199 - неверный!').filter({ visible: true }).count(),
  ).toBe(0);
  await number.fill('В777ЕЕ199');
  await page.getByText('Номер: В777ЕЕ199 - неверный!').filter({ visible: true }).waitFor();

  await number.fill('е777кх178');
  // The log is emptied so that the search below finds the report with the known number, and not an
  // earlier attempt on the same path.
  await journey.sim.clearRequests();
  await visible(page, 'send-problem').click();
  await message(page, 'Сообщение доставлено!').waitFor({ timeout: 10000 });
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  await tab(page, 'Актуальные 2').waitFor();
  await page.getByText('Спущено переднее левое колесо').filter({ visible: true }).waitFor();
  const report = (await journey.sim.requests()).find((r) => r.path === '/api/create-malfunction');
  // toEqual compares the order as well as the values: the number comes before the description, and
  // it is sent in its rewritten form, 'Е777КХ178' for the typed 'е777кх178'.
  expect(report?.multipart?.fields).toEqual([
    { name: 'car_number', value: 'Е777КХ178' },
    { name: 'description', value: 'Спущено переднее левое колесо' },
  ]);
  expect(report?.multipart?.files.map((f) => f.filename)).toEqual(['koleso.jpg', 'fara.jpg']);
  await endJourney(journey);
});

// Records how long each task that blocked the page took (the browser reports those over 50 ms).
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(Math.round(entry.duration));
  }).observe({ type: 'longtask' });
})()`;

test('a form opened on the largest draft allowed shows it without blocking the page for 200 ms', async () => {
  const journey = await startJourney();
  // An init script runs in documents loaded after this call, before their own scripts. It
  // therefore has to be added before the page is opened, or the list of long tasks would not
  // exist.
  await journey.page.addInitScript(LONG_TASKS);
  const page = await openProblems(journey);
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  const longest = 'ж'.repeat(65_535);
  await page.getByLabel('Описание').filter({ visible: true }).fill(longest);
  await visible(page, 'problem-number').fill('А'.repeat(65_535));
  // Closing the form writes its draft at once.
  await visible(page, 'back-button').click();
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  // Work left over from closing the form gets a second to finish, so that it is not counted
  // against the opening measured next.
  await page.waitForTimeout(1000);

  // Filling and closing the form may have recorded long tasks of their own. Emptying the list
  // leaves just those of the second opening.
  await page.evaluate('window.__longTasks.length = 0');
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  const description = page.getByLabel('Описание').filter({ visible: true });
  // The check runs inside the page and compares lengths only, so the long text is not carried out
  // of the browser while blocking is being measured. The full comparison follows after the
  // measurement.
  await page.waitForFunction(
    (length) => {
      const field = document.querySelector('[aria-label="Описание"]') as HTMLTextAreaElement | null;
      return field !== null && field.value.length === length;
    },
    longest.length,
    { timeout: 10000 },
  );
  // The observer is told about a long task after it has ended, so late entries need a moment to
  // arrive.
  await page.waitForTimeout(500);
  const blocked = (await page.evaluate('window.__longTasks')) as number[];
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity. Tasks of 80
  // and 190 ms give 190 and pass, one of 201 ms fails.
  expect(Math.max(0, ...blocked)).toBeLessThanOrEqual(200);
  await poll(() => description.inputValue()).toBe(longest);
  await visible(page, 'problem-number-error')
    .filter({ hasText: 'Слишком длинный, максимально 9 символов!' })
    .waitFor();
  await endJourney(journey);
});

test('a report whose answer was lost after the server stored it asks before it is sent twice; sent again, it is', async () => {
  const journey = await startJourney();
  const page = await openProblems(journey);
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  const folder = mkdtempSync(path.join(tmpdir(), 'problem-photos-'));
  const file = path.join(folder, 'antifriz.jpg');
  writeFileSync(file, await partPhoto('Антифриз', 200));
  await pickPictures(page, [file]);
  await page.getByLabel('Номер машины').filter({ visible: true }).fill('Е777КХ178');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Течёт антифриз');
  // The server takes the report, and its answer never reaches the page.
  let lost = 0;
  // The first request is passed on with route.fetch, so the server stores it, and is then aborted
  // towards the page. The counter is raised before the first await, so a second request arriving
  // meanwhile already takes the ordinary way.
  await page.route('**/api/create-malfunction', async (route) => {
    if (lost > 0) return route.fallback();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await visible(page, 'send-problem').click();
  await message(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова').waitFor();
  // Reads the server's own state at each call and counts by description, so it tells a stored
  // report from one the page merely believes was sent.
  const stored = async () =>
    (await journey.sim.state()).drivers['driver@dovra.test'].malfunctions.filter(
      (m) => m.description === 'Течёт антифриз',
    ).length;
  expect(await stored()).toBe(1);
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });

  // The form is still open with its photo, number and text, so the same report goes out again
  // without refilling. This time the question has to be answered before it is sent.
  await visible(page, 'send-problem').click();
  const dialog = page.getByRole('dialog', { name: 'Похоже, это уже отправлено' });
  await dialog.waitFor();
  await dialog
    .getByText('Сервер не ответил, но такая неисправность уже есть в списке.')
    .filter({ visible: true })
    .waitFor();
  await dialog.getByRole('button', { name: 'Отправить ещё раз' }).click();
  await message(page, 'Сообщение доставлено!').waitFor({ timeout: 10000 });
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  expect(await stored()).toBe(2);
  await endJourney(journey);
});
