/*
 * Exercises the kept work store against the test backends: photo copies on disk, entry texts in a
 * map the tests can also write to directly. Most tests follow one path: `keepPhoto` makes a copy,
 * `update` writes an entry holding it, and the copies folder or the raw texts are then checked for
 * what is left. A restart is played by building a second store over the same backends, which keeps
 * the stored bytes but starts with no memory of the copies made in this run. That memory decides
 * what `sweep` may delete.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { pictureFile } from '../../test_support/photo_picking';
import { files } from '../testing/files';
import { keptEntryTexts, keptPhotoFolder, keptWork, keptWorkBackends } from '../testing/kept_work';
import { keptName, keptWorkStore } from './kept_store';

const DRIVER = 'driver@dovra.test';
const OTHER = 'driver2@dovra.test';

/** What an entry holds, the way the services write it. */
const content =
  (value: unknown, photos: Awaited<ReturnType<typeof keptWork.keepPhoto>>[] = []) =>
  async () => ({ value, photos, savedAt: 1000 });

/**
 * Each copy sits in a folder named by its photo id, so this lists ids. Sorted, because a directory
 * listing promises no order; expected lists of several ids must be sorted too.
 */
const copies = () => readdirSync(keptPhotoFolder()).sort();

describe('photo copies', () => {
  test('a copy has its own bytes, outlives its source and keeps the name the upload sends', async () => {
    const source = pictureFile('ttn-41.jpg');
    const photo = await keptWork.keepPhoto(source);
    // With the source gone, the reads below can only succeed from bytes of the copy's own.
    rmSync(source);

    const kept = await keptWork.photoPath(photo);
    expect(kept).not.toBe(source);
    expect(readFileSync(kept, 'utf8')).toBe('picture ttn-41.jpg');
    const part = await files.filePart(kept);
    expect(part.name).toBe('ttn-41.jpg');
    expect(await keptWork.photoPath(photo)).toBe(kept);
  });

  test.each([
    ['/data/user/0/ru.dovra.driver/cache/ImagePicker/5F1C.jpeg', '5F1C.jpeg'],
    ['blob:http://127.0.0.1:8790/7b0c-11#%D1%87%D0%B5%D0%BA%201.jpg', 'чек 1.jpg'],
    ['blob:http://127.0.0.1:8790/7b0c-11#..%2F..%2Fsecrets', '.._.._secrets'],
    ['blob:http://127.0.0.1:8790/7b0c-11#a%5Cb%3Ac.jpg', 'a_b_c.jpg'],
    ['blob:http://127.0.0.1:8790/7b0c-11#..', 'photo.jpg'],
    ['file:///storage/emulated/0/DCIM/', 'DCIM'],
    // Decoded once: the copy's own URI encodes it again, and reads back as the same name.
    ['file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg', 'Фото 1.jpg'],
    ['file:///storage/emulated/0/Pictures/a%2F..%2Fb.jpg', 'a_.._b.jpg'],
  ])('%s is kept as %s', (source, name) => {
    // Separators are replaced after decoding: `..%2F..%2Fsecrets` becomes `../../secrets`, then
    // `.._.._secrets`. Dots inside a longer name stay; only a name that is empty, `.` or `..` as a
    // whole falls back to `photo.jpg`.
    expect(keptName(source)).toBe(name);
  });

  test('a picture that cannot be read is not kept, and leaves nothing behind', async () => {
    // The id is noted as fresh before copying starts, so the failure path has to forget it, remove
    // whatever was partly copied, and rethrow the copy's own error.
    await expect(keptWork.keepPhoto('/no/such/picture.jpg')).rejects.toThrow(/ENOENT/);
    expect(copies()).toEqual([]);
  });
});

describe('entries', () => {
  test('belong to their driver, and survive a restart with their photos', async () => {
    const photo = await keptWork.keepPhoto(pictureFile('check.jpg'));
    await keptWork.update(DRIVER, 'draft/expense', content({ amount: '12.5' }, [photo]));
    await keptWork.update(OTHER, 'draft/expense', content({ amount: '99' }));
    // A login may hold what a key uses as its separator.
    await keptWork.update('a/b@dovra.test', 'draft/problem', content({ n: 1 }));

    const restarted = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    expect(await restarted.get(DRIVER, 'draft/expense')).toEqual({
      driver: DRIVER,
      key: 'draft/expense',
      value: { amount: '12.5' },
      photos: [photo],
      savedAt: 1000,
    });
    expect((await restarted.list(OTHER)).map((e) => e.value)).toEqual([{ amount: '99' }]);
    // The login's slash is stored as `%2F`, so the first plain slash after the prefix ends the
    // driver, and the one inside `draft/problem` stays part of the key.
    expect((await restarted.list('a/b@dovra.test')).map((e) => e.key)).toEqual(['draft/problem']);
    // Without a driver the list spans all logins. In the sorted result `driver2@` comes before
    // `driver@`, as "2" sorts ahead of "@".
    expect((await restarted.list()).map((e) => e.driver).sort()).toEqual([
      'a/b@dovra.test',
      OTHER,
      DRIVER,
    ]);
    expect(readFileSync(await restarted.photoPath(photo), 'utf8')).toBe('picture check.jpg');
  });

  test('a photo an update leaves out is deleted; removing an entry deletes the rest', async () => {
    const first = await keptWork.keepPhoto(pictureFile('one.jpg'));
    const second = await keptWork.keepPhoto(pictureFile('two.jpg'));
    await keptWork.update(DRIVER, 'draft/problem', content({}, [first, second]));
    // Only `second` is in the new content, so `first` is the difference between the old and new
    // photos and is dropped, after the text is written.
    await keptWork.update(DRIVER, 'draft/problem', content({}, [second]));
    expect(copies()).toEqual([second.id]);
    await keptWork.update(OTHER, 'draft/problem', content({}));

    // Removal is an update whose change answers null: nothing is held afterwards, so every photo
    // of the old entry is dropped.
    await keptWork.remove(DRIVER, 'draft/problem');
    expect(copies()).toEqual([]);
    expect(await keptWork.get(DRIVER, 'draft/problem')).toBeNull();
    expect(await keptWork.get(OTHER, 'draft/problem')).not.toBeNull();
  });

  test('updates of one entry run one at a time, each from what the one before wrote', async () => {
    const add = (n: number) =>
      keptWork.update(DRIVER, 'counter', async (current) => {
        const value = ((current?.value as number | undefined) ?? 0) * 10 + n;
        // Later calls wait less (4, 3, then 2 ms), so overlapping updates would finish out of
        // order and each start from nothing. Run in turn they give 1, then 1 * 10 + 2 = 12, then
        // 123.
        await new Promise((resolve) => setTimeout(resolve, 5 - n));
        return { value, photos: [], savedAt: n };
      });
    await Promise.all([add(1), add(2), add(3)]);
    expect((await keptWork.get(DRIVER, 'counter'))?.value).toBe(123);
  });

  test('a failed update writes nothing and the next one still runs', async () => {
    await keptWork.update(DRIVER, 'k', content('kept'));
    await expect(
      keptWork.update(DRIVER, 'k', async () => {
        // Throwing inside the change stops the update before it touches the text. The caller gets
        // the rejection, while the queue swallows its own copy of it so that later work still
        // runs.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect((await keptWork.get(DRIVER, 'k'))?.value).toBe('kept');
    await keptWork.update(DRIVER, 'k', content('next'));
    expect((await keptWork.get(DRIVER, 'k'))?.value).toBe('next');
  });
});

test('a released entry is gone, its copies stay for this run and go at the next start', async () => {
  const photo = await keptWork.keepPhoto(pictureFile('ttn.jpg'));
  await keptWork.update(DRIVER, 'camera/waybill/7', content({ paths: [] }, [photo]));
  const released = await keptWork.release(DRIVER, 'camera/waybill/7');
  expect(released?.photos).toEqual([photo]);
  expect(await keptWork.get(DRIVER, 'camera/waybill/7')).toBeNull();
  expect(await keptWork.release(DRIVER, 'camera/waybill/7')).toBeNull();

  // No entry holds the copy now, but `release` marked its id as fresh, and this store's sweep
  // spares fresh ids.
  await keptWork.sweep();
  expect(readFileSync(await keptWork.photoPath(photo), 'utf8')).toBe('picture ttn.jpg');
  await keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies).sweep();
  expect(copies()).toEqual([]);
});

describe('a write readied for the moment the app is left', () => {
  test('writes its entry, or deletes it, when called, and leaves the photo copies alone', async () => {
    const first = await keptWork.keepPhoto(pictureFile('one.jpg'));
    const second = await keptWork.keepPhoto(pictureFile('two.jpg'));
    await keptWork.update(DRIVER, 'draft/problem', content({ n: 1 }, [first, second]));

    // Preparing bypasses the update queue and only builds the write; the entry changes when the
    // returned function is called.
    const write = await keptWork.prepare(DRIVER, 'draft/problem', {
      value: { n: 2 },
      photos: [second],
      savedAt: 2000,
    });
    // Readied, nothing is written yet.
    expect((await keptWork.get(DRIVER, 'draft/problem'))?.value).toEqual({ n: 1 });
    await write();
    expect(await keptWork.get(DRIVER, 'draft/problem')).toMatchObject({
      value: { n: 2 },
      photos: [second],
      savedAt: 2000,
    });
    // The copy it no longer holds is left for the next sweep, not deleted under an update.
    expect(copies()).toEqual([first.id, second.id].sort());

    const deletion = await keptWork.prepare(DRIVER, 'draft/problem', null);
    await deletion();
    expect(await keptWork.get(DRIVER, 'draft/problem')).toBeNull();
    // The first update took both ids off the fresh list when it wrote them into the entry. With
    // the entry deleted they are neither held nor fresh, so this same store's sweep takes them.
    await keptWork.sweep();
    expect(copies()).toEqual([]);
  });
});

describe('entries that cannot be opened', () => {
  test('are listed apart by their key, read as none, and a write puts a whole entry in their place', async () => {
    await keptWork.update(DRIVER, 'draft/expense', content({ amount: '1' }));
    keptEntryTexts.set('keptWork/driver%40dovra.test/outbox/1', 'not json');
    // Valid JSON is not enough: without a `photos` array the text does not count as an entry.
    keptEntryTexts.set('keptWork/driver%40dovra.test/outbox/2', '{"value": 1, "savedAt": 5}');
    keptEntryTexts.set('keptWork/driver2%40dovra.test/outbox/1', '');

    const { entries, damaged } = await keptWork.inventory(DRIVER);
    expect(entries.map((e) => e.key)).toEqual(['draft/expense']);
    expect(damaged).toEqual([
      { driver: DRIVER, key: 'outbox/1' },
      { driver: DRIVER, key: 'outbox/2' },
    ]);
    expect((await keptWork.inventory()).damaged).toHaveLength(3);
    expect((await keptWork.list(DRIVER)).map((e) => e.key)).toEqual(['draft/expense']);
    // `get` gives null for a damaged entry just as for a missing one, so an update's change starts
    // from null as well; only `inventory` tells the two apart.
    expect(await keptWork.get(DRIVER, 'outbox/1')).toBeNull();

    await keptWork.update(DRIVER, 'outbox/1', content('whole'));
    expect((await keptWork.get(DRIVER, 'outbox/1'))?.value).toBe('whole');
  });

  test('a sweep keeps those its caller still has to tell, and deletes the others', async () => {
    keptEntryTexts.set('keptWork/driver%40dovra.test/outbox/1', 'not json');
    keptEntryTexts.set('keptWork/driver%40dovra.test/draft/expense', 'not json');
    // The callback receives the key without prefix or driver, here `outbox/1` and `draft/expense`.
    await keptWork.sweep((key) => key.startsWith('outbox/'));
    expect([...keptEntryTexts.keys()]).toEqual(['keptWork/driver%40dovra.test/outbox/1']);
  });
});

describe('sweep', () => {
  test('deletes copies no entry holds and unreadable entries, never a copy made for an update to come', async () => {
    const held = await keptWork.keepPhoto(pictureFile('held.jpg'));
    await keptWork.update(DRIVER, 'draft/expense', content({}, [held]));
    // What an earlier run left: a copy whose entry was never written, and a broken entry.
    mkdirSync(path.join(keptPhotoFolder(), 'left-over'));
    writeFileSync(path.join(keptPhotoFolder(), 'left-over', 'x.jpg'), 'x');
    keptEntryTexts.set('keptWork/driver%40dovra.test/draft/problem', '{"value": 1, "photos"');
    // Held by no entry yet, this copy is protected only by the store's in-memory list of fresh
    // ids.
    const coming = await keptWork.keepPhoto(pictureFile('coming.jpg'));

    await keptWork.sweep();
    expect(copies()).toEqual([held.id, coming.id].sort());
    expect([...keptEntryTexts.keys()]).toEqual(['keptWork/driver%40dovra.test/draft/expense']);
    expect(existsSync(await keptWork.photoPath(coming))).toBe(true);

    // A restart forgets what this run was about to write: the copy is then an orphan too.
    await keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies).sweep();
    expect(copies()).toEqual([held.id]);
  });
});
