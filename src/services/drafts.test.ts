/*
 * Drives draft slots under jest's fake clock and checks what is left in the platform's test
 * backends: raw entry texts, copied photo files and console lines. A value goes in through
 * `schedule` or `save`, and comes out through `load`, often from a second `Drafts` built over the
 * same backends, or is read straight from the entry map when it must be there synchronously.
 * Entries and copies are counted exactly, so a test depends on starting with an empty store. Later
 * groups cover leaving the app, separation between drivers, and text size limits.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { KeptWork } from '../platform/kept_work';
import { keptWorkStore } from '../platform/kept_work/kept_store';
import {
  appLifecycleListenerCount,
  keptEntryTexts,
  keptPhotoFolder,
  keptWorkBackends,
  loggedLines,
  setAppPhase,
} from '../platform/testing';
import { fakeTimeLimits } from '../test_support/hung';
import { pictureFile } from '../test_support/photo_picking';
import { Drafts, type ExpenseDraft } from './drafts';

const DRIVER = 'driver@dovra.test';
const OTHER = 'driver2@dovra.test';

const clock = Date.UTC(2024, 3, 3, 9, 5);
/**
 * `undefined` selects the default device store, and the fixed clock makes `savedAt` predictable.
 * The instance is shared by the tests, so its map of restored photo paths lives across them.
 */
const drafts = new Drafts(undefined, () => clock);

/** The same device after the app was closed and opened again. */
const restarted = () =>
  new Drafts(keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies), () => clock);

/**
 * Lists the folder itself rather than a draft's photo list, so a copy that no draft refers to is
 * still counted.
 */
const copies = () => readdirSync(keptPhotoFolder());

/**
 * The description is fixed and non-empty, so a draft built here never counts as empty, even with
 * no photos.
 */
function expense(photos: string[], amountText = '1250.5'): ExpenseDraft {
  return { amountText, description: 'Стоянка у склада', typeId: 3, photos };
}

beforeEach(() => {
  fakeTimeLimits();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a draft', () => {
  test('is written once the typing pauses, and a restart gives back the form with its photos', async () => {
    const picked = [pictureFile('чек 1.jpg'), pictureFile('чек 2.jpg')];
    const slot = drafts.expense(DRIVER);
    slot.schedule(expense(picked, '12'));
    // The first timer is due at 500 ms. The second `schedule` at 300 ms clears it and starts a new
    // one due at 800 ms, so 300 + 499 = 799 ms still finds nothing written.
    await jest.advanceTimersByTimeAsync(300);
    slot.schedule(expense(picked, '1250.5'));
    await jest.advanceTimersByTimeAsync(499);
    expect(keptEntryTexts.size).toBe(0);
    // The photo copies must be finished when this step returns, because the picked files are
    // removed right after it.
    await jest.advanceTimersByTimeAsync(1);
    // The picker's files may go (the cache, a reloaded page): the draft has its own copies.
    for (const file of picked) rmSync(file);

    const restored = await restarted().expense(DRIVER).load();
    expect(restored).toMatchObject({
      amountText: '1250.5',
      description: 'Стоянка у склада',
      typeId: 3,
    });
    const photos = restored?.photos ?? [];
    expect(photos.map((p) => path.basename(p))).toEqual(['чек 1.jpg', 'чек 2.jpg']);
    // The picked files are gone by now, so these contents can come from nowhere but the copies.
    expect(photos.map((p) => readFileSync(p, 'utf8'))).toEqual([
      'picture чек 1.jpg',
      'picture чек 2.jpg',
    ]);
  });

  test('copies a photo once, when it enters the draft, and deletes the copy of one taken out', async () => {
    const first = pictureFile('one.jpg');
    const slot = drafts.problem(DRIVER);
    await slot.save({ carNumber: 'А123ВС77', description: '', photos: [first] });
    // The form still holds the picker's path, then the copies' paths after a restore.
    await slot.save({ carNumber: 'А123ВС77', description: 'Течёт', photos: [first] });
    // The second save finds the copy through its `source`, the picker's path, so nothing new is
    // copied.
    expect(copies()).toHaveLength(1);
    const restored = (await slot.load())?.photos ?? [];
    const second = pictureFile('two.jpg');
    // The restored path resolves to the copy already held and `two.jpg` alone is copied, which
    // makes two files.
    await slot.save({ carNumber: 'А123ВС77', description: 'Течёт', photos: [...restored, second] });
    expect(copies()).toHaveLength(2);

    // `second` is still the picker's path and matches its copy by `source`. The copy of `one.jpg`
    // is no longer listed in the entry, so its file has to go.
    await slot.save({ carNumber: 'А123ВС77', description: 'Течёт', photos: [second] });
    const left = (await slot.load())?.photos ?? [];
    expect(left.map((p) => path.basename(p))).toEqual(['two.jpg']);
    expect(copies()).toHaveLength(1);
  });

  test('deleted after a send takes its copies and a save still waiting with it', async () => {
    const slot = drafts.expense(DRIVER);
    await slot.save(expense([pictureFile('a.jpg')]));
    slot.schedule(expense([pictureFile('b.jpg')]));
    await slot.delete();
    // Runs past the 500 ms pause: had `delete` left the timer alive, the draft with `b.jpg` would
    // be written back here.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await slot.load()).toBeNull();
    expect(keptEntryTexts.size).toBe(0);
    expect(copies()).toEqual([]);
  });

  test('is written at once by a flush, as a form that closes asks', async () => {
    const slot = drafts.weight(DRIVER, 41);
    slot.schedule('12.5');
    // Takes the scheduled value and clears the timer before saving. A failed write would be
    // logged, not thrown, so a closing form can await this.
    await slot.flush();
    expect(await restarted().weight(DRIVER, 41).load()).toBe('12.5');
    await jest.advanceTimersByTimeAsync(1000);
    expect(keptEntryTexts.size).toBe(1);
  });

  test.each([
    [
      // The type alone is no draft: the form always has one chosen.
      'expense',
      () => drafts.expense(DRIVER).save({ amountText: '', description: '', typeId: 3, photos: [] }),
    ],
    ['problem', () => drafts.problem(DRIVER).save({ carNumber: '', description: '', photos: [] })],
    ['weight', () => drafts.weight(DRIVER, 41).save('')],
  ])('an emptied %s form keeps no draft', async (kind, empty) => {
    // All three kinds are filled first, so the test also shows that emptying one leaves the other
    // two alone.
    await drafts.expense(DRIVER).save(expense([pictureFile('a.jpg')]));
    await drafts.problem(DRIVER).save({ carNumber: 'А', description: '', photos: [] });
    await drafts.weight(DRIVER, 41).save('3');
    await empty();
    // Drops the store prefix and the driver: `keptWork/<driver>/draft/weight/41` becomes
    // `draft/weight/41`.
    const left = [...keptEntryTexts.keys()].map((key) => key.split('/').slice(2).join('/'));
    const all = ['draft/expense', 'draft/problem', 'draft/weight/41'];
    expect(left.sort()).toEqual(all.filter((key) => !key.includes(kind)));
  });

  test('a save that cannot copy a photo is logged and keeps the draft as it was', async () => {
    const slot = drafts.expense(DRIVER);
    await slot.save(expense([], '5'));
    slot.schedule(expense(['/no/such/picture.jpg'], '6'));
    await jest.advanceTimersByTimeAsync(500);
    // Exactly one line: readying a write skips photos not yet held, so the missing file fails just
    // once, in the full save. That failure happens inside the store's update callback, before a
    // new entry is returned, so the old one stays.
    expect(loggedLines.console).toEqual([expect.stringMatching(/^Error: draft: Error: ENOENT/)]);
    expect((await slot.load())?.amountText).toBe('5');
  });

  test('a write the store refuses is told once per form, logged every time; a form opened again tells it again', async () => {
    const base = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    const full = () => Promise.reject(new Error('QuotaExceededError'));
    // `prepare` itself succeeds and hands back a write that rejects, so readying stays quiet and
    // the logged failures come from `update`.
    const store: KeptWork = { ...base, update: full, prepare: async () => full };
    let told = 0;
    const failing = new Drafts(
      store,
      () => clock,
      undefined,
      () => (told += 1),
    );
    const slot = failing.weight(DRIVER, 41);
    slot.schedule('12');
    await jest.advanceTimersByTimeAsync(500);
    slot.schedule('12.5');
    await slot.flush();
    // `save` logs the failure and then rethrows it, unlike `flush` and the timer's save, which
    // swallow it after logging.
    await expect(slot.save('13')).rejects.toThrow('QuotaExceededError');
    expect(told).toBe(1);
    // One line each for the timer's save, the flush and the direct save, though the form was told
    // at the first alone.
    expect(loggedLines.console).toEqual(Array(3).fill('Error: draft: Error: QuotaExceededError'));
    // A new slot starts with its own "already told" flag, so the count rises to 2.
    failing.weight(DRIVER, 41).schedule('14');
    await jest.advanceTimersByTimeAsync(500);
    expect(told).toBe(2);
  });

  test('a restored photo is never copied again, even when the store cannot give its path at the next save', async () => {
    const base = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    let pathsReadable = true;
    const store: KeptWork = {
      ...base,
      photoPath: (photo) =>
        pathsReadable ? base.photoPath(photo) : Promise.reject(new Error('store busy')),
    };
    const slot = new Drafts(store, () => clock).problem(DRIVER);
    await slot.save({
      carNumber: 'А123ВС77',
      description: 'Стук',
      photos: [pictureFile('стук.jpg')],
    });
    const [photo] = (await slot.load())?.photos ?? [];
    // From here the copy's own path cannot be looked up. The form's path is matched through the
    // map that `load` filled, from path to photo id; without it the copy would be taken for a new
    // picture and copied again.
    pathsReadable = false;
    await slot.save({ carNumber: 'А123ВС77', description: 'Стук в двигателе', photos: [photo] });
    // The form still points at the copy it was given, which must still be there.
    expect(readFileSync(photo, 'utf8')).toBe('picture стук.jpg');
    expect(copies()).toHaveLength(1);
  });
});

describe('a draft when the app is left', () => {
  const EXPENSE_KEY = 'keptWork/driver%40dovra.test/draft/expense';
  /** What the device holds for the expense draft right now, as the store wrote it. */
  const stored = () => {
    // Reads the raw entry without awaiting, so an assertion can run in the same turn as the phase
    // change.
    const text = keptEntryTexts.get(EXPENSE_KEY);
    return text === undefined ? null : (JSON.parse(text) as { value: unknown; photos: unknown[] });
  };

  test('is written the moment the app is left, without waiting for the pause', async () => {
    const slot = drafts.expense(DRIVER);
    slot.schedule(expense([], '12'));
    // Long enough for a write to be readied, far short of the 500 ms pause. The next `schedule`
    // makes that write stale and a new one is readied.
    await jest.advanceTimersByTimeAsync(30);
    slot.schedule(expense([], '1250.5'));
    await jest.advanceTimersByTimeAsync(30);

    setAppPhase('background');
    // Nothing else may run before it: a page being unloaded ends with its event handler.
    expect(stored()?.value).toEqual({
      amountText: '1250.5',
      description: 'Стоянка у склада',
      typeId: 3,
    });
    await jest.advanceTimersByTimeAsync(1000);
    expect((await restarted().expense(DRIVER).load())?.amountText).toBe('1250.5');
    expect(keptEntryTexts.size).toBe(1);
    // Written, it waits for no app state any more: coming back and leaving again writes nothing.
    expect(appLifecycleListenerCount()).toBe(0);
    // With the entry deleted, any write caused by leaving again would show up as a new entry.
    await slot.delete();
    setAppPhase('active');
    setAppPhase('background');
    await jest.advanceTimersByTimeAsync(1000);
    expect(keptEntryTexts.size).toBe(0);
  });

  test('left before its write was readied, it is written at once all the same', async () => {
    const slot = drafts.weight(DRIVER, 41);
    // Leaving in the same turn means no write is ready yet, so the handler goes straight to the
    // full save. The 10 ms that follow are too short for the pause to have caused it.
    slot.schedule('12.5');
    setAppPhase('background');
    await jest.advanceTimersByTimeAsync(10);
    expect(await restarted().weight(DRIVER, 41).load()).toBe('12.5');
  });

  test('keeps the photos it holds at once, and a photo just picked with the save that follows', async () => {
    const first = pictureFile('one.jpg');
    const slot = drafts.expense(DRIVER);
    await slot.save(expense([first], '5'));
    const restored = (await slot.load())?.photos ?? [];
    slot.schedule(expense([...restored, pictureFile('two.jpg')], '6'));
    await jest.advanceTimersByTimeAsync(30);

    setAppPhase('background');
    // Copying a picture is too slow for that moment: the texts go first, with the copies held.
    expect(stored()).toMatchObject({ value: { amountText: '6' }, photos: [{ name: 'one.jpg' }] });
    // Lets the full save that follows the readied write copy `two.jpg` and replace the entry.
    await jest.advanceTimersByTimeAsync(100);
    const photos = (await restarted().expense(DRIVER).load())?.photos ?? [];
    expect(photos.map((p) => path.basename(p))).toEqual(['one.jpg', 'two.jpg']);
    expect(copies()).toHaveLength(2);
  });

  test('an emptied form left at once keeps no draft', async () => {
    const slot = drafts.expense(DRIVER);
    await slot.save(expense([], '5'));
    // For an empty form the readied write is a removal, so the entry is already gone when the
    // phase change returns.
    slot.schedule({ amountText: '', description: '', typeId: 3, photos: [] });
    await jest.advanceTimersByTimeAsync(30);
    setAppPhase('background');
    expect(stored()).toBeNull();
  });

  test('a draft deleted by its send is not written back when the app is left', async () => {
    const slot = drafts.expense(DRIVER);
    slot.schedule(expense([], '5'));
    await jest.advanceTimersByTimeAsync(30);
    await slot.delete();
    // `delete` drops the readied write and unsubscribes before it removes the entry, so leaving
    // finds nothing to run.
    expect(appLifecycleListenerCount()).toBe(0);
    setAppPhase('background');
    await jest.advanceTimersByTimeAsync(1000);
    expect(keptEntryTexts.size).toBe(0);
  });
});

describe('drafts of drivers', () => {
  test('one driver never sees, nor changes, the drafts of another', async () => {
    await drafts.expense(DRIVER).save(expense([pictureFile('a.jpg')], '700'));
    await drafts.weight(DRIVER, 41).save('12.5');
    expect(await drafts.expense(OTHER).load()).toBeNull();
    expect(await drafts.weight(OTHER, 41).load()).toBeNull();

    await drafts.expense(OTHER).save(expense([], '1'));
    // Removing the other driver's draft must not touch this driver's entry or its photo copy.
    await drafts.expense(OTHER).delete();
    await drafts.weight(OTHER, 41).delete();
    expect((await drafts.expense(DRIVER).load())?.amountText).toBe('700');
    expect(await drafts.weight(DRIVER, 41).load()).toBe('12.5');
    expect(await drafts.weight(DRIVER, 42).load()).toBeNull();
    expect(copies()).toHaveLength(1);
  });

  test('a sign-in that knows no driver keeps no drafts', async () => {
    const slot = drafts.expense('');
    // An empty driver name returns before the store is reached, so not even the photo is copied.
    await slot.save(expense([pictureFile('a.jpg')]));
    slot.schedule(expense([]));
    await jest.advanceTimersByTimeAsync(1000);
    expect(keptEntryTexts.size).toBe(0);
    expect(copies()).toEqual([]);
    expect(await slot.load()).toBeNull();
  });

  test('a kept draft that is not a draft of its kind is not restored', async () => {
    keptEntryTexts.set(
      'keptWork/driver%40dovra.test/draft/expense',
      JSON.stringify({ value: { amountText: 5, description: '' }, photos: [], savedAt: clock }),
    );
    expect(await drafts.expense(DRIVER).load()).toBeNull();
  });
});

describe('bounds', () => {
  const KEY = 'keptWork/driver%40dovra.test/draft/problem';
  // Plants an entry directly in the shape the store writes, bypassing the cut that `save` applies
  // to long texts.
  const keep = (value: unknown) =>
    keptEntryTexts.set(KEY, JSON.stringify({ value, photos: [], savedAt: clock }));

  test('each text is kept up to 65,535 characters', async () => {
    const slot = drafts.problem(DRIVER);
    // Texts are cut on writing, 70,000 and 65,536 characters both to 65,535, so `load` accepts
    // them instead of dropping the draft.
    await slot.save({ carNumber: 'А'.repeat(70_000), description: 'д'.repeat(65_536), photos: [] });
    const loaded = await restarted().problem(DRIVER).load();
    expect(loaded?.carNumber).toHaveLength(65_535);
    expect(loaded?.description).toBe('д'.repeat(65_535));
  });

  test('the largest draft allowed comes back whole', async () => {
    const description = 'ж'.repeat(65_535);
    keep({ carNumber: 'А123ВС77', description });
    expect(await drafts.problem(DRIVER).load()).toEqual({
      carNumber: 'А123ВС77',
      description,
      photos: [],
    });
  });

  // The limit is inclusive, so 65,536 is the first length refused. The bare string `draft` is not
  // an object and is rejected before any field is read.
  test.each<[string, unknown]>([
    ['a 1 MB description', { carNumber: 'А123ВС77', description: 'ж'.repeat(1_000_000) }],
    ['a text one character too long', { carNumber: 'А'.repeat(65_536), description: '' }],
    ['fields of another shape', { carNumber: 7, description: '' }],
    ['no fields at all', 'draft'],
  ])('a kept draft with %s is dropped and logged, and the form opens empty', async (_n, value) => {
    keep(value);
    expect(await drafts.problem(DRIVER).load()).toBeNull();
    // `load` waits for the removal before it resolves, so the key is already gone here.
    expect(keptEntryTexts.has(KEY)).toBe(false);
    expect(loggedLines.console).toContain(
      'Error: draft: dropped draft/problem: unreadable or too large',
    );
  });
});
