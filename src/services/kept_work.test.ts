/*
 * Drives pruneKeptWork with fixed times over drafts and one outbox entry, all written through the
 * same kept-work store. The shared clock gives each draft its save time and is moved forward
 * between saves, so the order of the steps sets every entry's age at each prune.
 */
import { readdirSync } from 'node:fs';

import { keptWork } from '../platform/kept_work';
import { keptWorkStore } from '../platform/kept_work/kept_store';
import { keptPhotoFolder, keptWorkBackends } from '../platform/testing';
import { pictureFile } from '../test_support/photo_picking';
import { Drafts } from './drafts';
import { pruneKeptWork } from './kept_work';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2024, 3, 3, 9, 5);
let clock = START;
const drafts = new Drafts(keptWork, () => clock);

async function keptKeys(): Promise<string[]> {
  return (await keptWork.list()).map((e) => `${e.driver} ${e.key}`).sort();
}

test('work is kept 7 days after its last change, then the start-up deletes it with its photos', async () => {
  await drafts.expense('driver@dovra.test').save({
    amountText: '700',
    description: '',
    typeId: 1,
    photos: [pictureFile('чек.jpg')],
  });
  await keptWork.update('driver@dovra.test', 'outbox/000000001-1-1', async () => ({
    value: { operation: { kind: 'waybillDelete', orderId: 41 }, madeAt: START, seq: 1 },
    photos: [],
    savedAt: START,
  }));
  clock = START + 2 * DAY;
  await drafts.weight('driver2@dovra.test', 41).save('12.5');
  await drafts.weight('driver@dovra.test', 42).save('1');
  clock = START + 5 * DAY;
  // Saving again renews the age: this entry now counts from day 5, not day 2.
  await drafts.weight('driver@dovra.test', 42).save('2');

  // At exactly 7 days the entries saved at START still stay; one millisecond later both go.
  await pruneKeptWork(keptWork, START + 7 * DAY);
  expect(await keptKeys()).toHaveLength(4);

  await pruneKeptWork(keptWork, START + 7 * DAY + 1);
  expect(await keptKeys()).toEqual([
    'driver2@dovra.test draft/weight/41',
    'driver@dovra.test draft/weight/42',
  ]);
  expect(readdirSync(keptPhotoFolder())).toEqual([]);

  // The weight for order 42 is now 7 days and 1 ms old, the one for 41 over 10 days.
  await pruneKeptWork(keptWork, START + 12 * DAY + 1);
  expect(await keptKeys()).toEqual([]);
});

test('the start-up also deletes photo copies that no entry holds', async () => {
  // A copy made by a run that ended before writing its entry; the start-up is the next run's.
  await keptWork.keepPhoto(pictureFile('left.jpg'));
  // A second store over the same backends plays the next run, apart from the one that made the
  // copy.
  await pruneKeptWork(keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies), START);
  expect(readdirSync(keptPhotoFolder())).toEqual([]);
});
