/*
 * Runs LaterRefusals over a simulated browser profile, where each page opened on the same profile
 * finds the entries stored there before. Refusals are added or seen while commits to the entries
 * store fail, and a second instance then loads what really stayed behind. The failure setting
 * outlives a single test, so it is reset after each one.
 */
import {
  commitsSucceed,
  failCommits,
  newBrowserProfile,
  openBrowserPage,
  rawRecords,
} from '../test_support/browser_storage';
import { loggedLines } from '../platform/testing';
import { LaterRefusals } from './later_refusals';

// The refusals over the browser's store, whose writes are done only once committed.

const DRIVER = 'driver@dovra.test';

afterEach(() => commitsSucceed());

test('a refusal is told kept only once stored; one the full store aborts fails, and is shown all the same', async () => {
  const profile = newBrowserProfile();
  const refusals = new LaterRefusals(openBrowserPage(profile).keptWork);
  await refusals.add(DRIVER, 'Заказ №7: Ошибка завершения заказа');
  expect([...(await rawRecords(profile, 'dovra-kept-work', 'entries')).keys()]).toHaveLength(1);

  failCommits(1, ['entries']);
  await expect(refusals.add(DRIVER, 'Заказ №9: Ошибка изменения даты')).rejects.toMatchObject({
    name: 'QuotaExceededError',
  });
  // The failed refusal is listed too, because add puts it among the waiting ones without awaiting
  // the write; the rejection only reaches the caller.
  expect(refusals.of(DRIVER).map((r) => r.text)).toEqual([
    'Заказ №7: Ошибка завершения заказа',
    'Заказ №9: Ошибка изменения даты',
  ]);
  expect([...(await rawRecords(profile, 'dovra-kept-work', 'entries')).keys()]).toHaveLength(1);

  // A page loaded afterwards finds the one that was stored.
  const reloaded = new LaterRefusals(openBrowserPage(profile).keptWork);
  await reloaded.load(DRIVER);
  expect(reloaded.of(DRIVER).map((r) => r.text)).toEqual(['Заказ №7: Ошибка завершения заказа']);
});

test('"OK" on a refusal whose stored copy cannot be deleted still lets it go, and logs why', async () => {
  const profile = newBrowserProfile();
  const refusals = new LaterRefusals(openBrowserPage(profile).keptWork);
  await refusals.add(DRIVER, 'Заказ №7: Ошибка завершения заказа');
  failCommits(1, ['entries']);
  // The failed deletion is caught inside seen, which drops the refusal in its finally block, so
  // this call resolves.
  await refusals.seen(refusals.of(DRIVER)[0].id);
  expect(refusals.of(DRIVER)).toEqual([]);
  expect(loggedLines.console).toEqual([expect.stringMatching(/^Error: later refusal: .*Quota/)]);
  // Still on the device: a later start shows it again rather than losing it without a word.
  commitsSucceed();
  // A fresh instance is needed: the first one remembers the key as seen and would skip the entry.
  const reloaded = new LaterRefusals(openBrowserPage(profile).keptWork);
  await reloaded.load(DRIVER);
  expect(reloaded.of(DRIVER)).toHaveLength(1);
});
