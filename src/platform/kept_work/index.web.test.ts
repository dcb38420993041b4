/*
 * Checks the browser's kept work from both sides: writes go through a page's keptWork, and the
 * outcome is read through another page or straight from the raw IndexedDB records. The profile is
 * what pages share, so a second page on it stands for a reload or another tab. The tests cover
 * commits that fail late, sealed records moved to another key, and clear records that the first
 * use seals. Clear records must be put in before that first use, because a page looks for them
 * once.
 */
import { Blob as NodeBlob } from 'node:buffer';

import {
  commitsSucceed,
  failCommits,
  newBrowserProfile,
  openBrowserPage,
  putRecord,
  rawRecords,
  type BrowserProfile,
} from '../../test_support/browser_storage';

// The browser's kept work over an IndexedDB that follows the standard's rules, sealed with the
// test runner's WebCrypto as a browser seals it.

const DRIVER = 'driver@dovra.test';
/**
 * The login is percent-encoded, its @ becoming %40. This is also the key the entry's ciphertext is
 * bound to, so it must match the store's own spelling exactly.
 */
const KEY = `keptWork/${encodeURIComponent(DRIVER)}/draft/expense`;
/**
 * The raw checks look for the ASCII tail 7Q3X: bytesText gives one character per byte, so the
 * Cyrillic words would not match even if they were stored in clear.
 */
const TYPED = 'Стоянка у склада 7Q3X';

let profile: BrowserProfile;

beforeEach(() => {
  profile = newBrowserProfile();
});

// failCommits takes no profile, so a new profile alone would not end the failures a test asked
// for.
afterEach(() => {
  commitsSucceed();
});

/**
 * update takes a function that answers the new entry, hence the function within a function.
 */
const content = (value: unknown) => async () => ({ value, photos: [], savedAt: 1000 });

/** What an entry's stored record holds, as text: its ciphertext shows nothing typed. */
async function rawEntry(key: string): Promise<unknown> {
  return (await rawRecords(profile, 'dovra-kept-work', 'entries')).get(key);
}

/**
 * Latin-1 maps each byte to one character, so ASCII text left in clear would show up unchanged.
 */
const bytesText = (value: unknown): string => {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return Buffer.from(iv).toString('latin1') + Buffer.from(data).toString('latin1');
};

describe('a write', () => {
  test('a committed write is read back by another page of the browser', async () => {
    const { keptWork } = openBrowserPage(profile);
    await keptWork.update(DRIVER, 'draft/expense', content({ description: TYPED }));
    // Committed: another page of the same browser reads it.
    const other = openBrowserPage(profile).keptWork;
    expect((await other.get(DRIVER, 'draft/expense'))?.value).toEqual({ description: TYPED });
  });

  test.each([
    [
      'an update',
      (k: ReturnType<typeof openBrowserPage>['keptWork']) =>
        k.update(DRIVER, 'draft/expense', content({ description: 'новое' })),
    ],
    [
      'a removal',
      (k: ReturnType<typeof openBrowserPage>['keptWork']) => k.remove(DRIVER, 'draft/expense'),
    ],
    [
      'a write readied for the page being left',
      async (k: ReturnType<typeof openBrowserPage>['keptWork']) => {
        // prepare does the slow sealing and hands back a function; the write, and with it the
        // failing commit, starts only when that is called.
        const write = await k.prepare(DRIVER, 'draft/expense', {
          value: { description: 'новое' },
          photos: [],
          savedAt: 2000,
        });
        await write();
      },
    ],
  ])(
    '%s that the browser aborts after its request succeeded fails, and nothing changed',
    async (_name, write) => {
      const { keptWork } = openBrowserPage(profile);
      // Committed before the failure is set up, so there is an old value that must survive.
      await keptWork.update(DRIVER, 'draft/expense', content({ description: TYPED }));
      const abortedCommits = failCommits(1, ['entries']);
      // The request itself succeeds and only the commit aborts: a write that answered on the
      // request's success would report as kept what the browser then rolled back.
      await expect(write(keptWork)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(abortedCommits()).toBe(1);
      commitsSucceed();
      // A new page reads what the database holds, not what the first page may remember.
      const reloaded = openBrowserPage(profile).keptWork;
      expect((await reloaded.get(DRIVER, 'draft/expense'))?.value).toEqual({ description: TYPED });
    },
  );

  test('a photo copy the browser cannot commit fails, and is not kept', async () => {
    const { keptWork } = openBrowserPage(profile);
    failCommits(1, ['photos']);
    // A data: URL carries its own bytes, so the fetch in copy succeeds and the failure is left to
    // the commit.
    await expect(
      keptWork.keepPhoto('data:image/jpeg;base64,SlBFRyBieXRlcw==#check.jpg'),
    ).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect((await rawRecords(profile, 'dovra-kept-work', 'photos')).size).toBe(0);
  });
});

describe('sealing', () => {
  test('an entry is sealed at rest and bound to its key: moved under another driver it opens for nobody', async () => {
    const { keptWork } = openBrowserPage(profile);
    await keptWork.update(DRIVER, 'draft/expense', content({ description: TYPED }));
    const sealed = await rawEntry(KEY);
    expect(typeof sealed).toBe('object');
    expect(bytesText(sealed)).not.toContain('7Q3X');
    // bytesText sees only iv and data; this catches text left in any other field of the record.
    expect(JSON.stringify(sealed)).not.toContain('7Q3X');

    const other = 'driver2@dovra.test';
    await putRecord(
      profile,
      'dovra-kept-work',
      'entries',
      `keptWork/${encodeURIComponent(other)}/draft/expense`,
      sealed,
    );
    const reloaded = openBrowserPage(profile).keptWork;
    // The record is unsealed with the key it is read under, so the other driver's key fails and
    // get answers null.
    expect(await reloaded.get(other, 'draft/expense')).toBeNull();
    // The same record still opens under its own key, so the null above is not due to damage.
    expect((await reloaded.get(DRIVER, 'draft/expense'))?.value).toEqual({ description: TYPED });
  });
});

describe('work an earlier version kept in clear', () => {
  test('an entry text and a photo Blob are sealed in their place at the first use, and given back whole', async () => {
    const photo = { id: 'old-photo', name: 'chek.jpg', source: 'blob:gone#chek.jpg' };
    await putRecord(
      profile,
      'dovra-kept-work',
      'photos',
      'old-photo',
      new NodeBlob(['JFIF bytes 9ZK2'], { type: 'image/jpeg' }),
    );
    // A clear entry is a plain string, which is how the sealing step recognises it; a clear photo
    // is known by being a Blob.
    await putRecord(
      profile,
      'dovra-kept-work',
      'entries',
      KEY,
      JSON.stringify({
        value: { description: TYPED },
        photos: [photo],
        savedAt: 5,
      }),
    );

    const { keptWork, objectUrls } = openBrowserPage(profile);
    // This one call seals both stores before it reads, the photo included.
    const entry = await keptWork.get(DRIVER, 'draft/expense');
    expect(entry).toMatchObject({ value: { description: TYPED }, photos: [photo], savedAt: 5 });
    const path = await keptWork.photoPath(photo);
    // The path is the object URL with the name as its fragment; the map knows the bare URL.
    const blob = objectUrls.get(path.split('#')[0]);
    expect(await blob?.text()).toBe('JFIF bytes 9ZK2');
    expect(blob?.type).toBe('image/jpeg');

    // The raw records must be checked as well: a failed sealing is only logged, and clear values
    // would still be given back whole.
    const entryRecord = await rawEntry(KEY);
    const photoRecord = (await rawRecords(profile, 'dovra-kept-work', 'photos')).get('old-photo');
    expect(typeof entryRecord).toBe('object');
    expect(bytesText(entryRecord)).not.toContain('7Q3X');
    // The type stays readable beside the ciphertext, as the Blob is rebuilt with it.
    expect(photoRecord).toEqual({
      iv: expect.any(Uint8Array),
      data: expect.any(ArrayBuffer),
      type: 'image/jpeg',
    });
    expect(bytesText(photoRecord)).not.toContain('9ZK2');
    // The sealed photo is bound to its own id.
    await putRecord(profile, 'dovra-kept-work', 'photos', 'moved-photo', photoRecord);
    const reloaded = openBrowserPage(profile).keptWork;
    await expect(reloaded.photoPath({ ...photo, id: 'moved-photo' })).rejects.toThrow(
      /no kept photo/,
    );
  });
});
