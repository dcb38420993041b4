/*
 * Runs the real picture folder module against a photo library that the tests fill by hand, first
 * as an iPhone and then as an Android phone. A test adds photos, sets the permission where it
 * matters, asks for the listing or a picked photo, and then checks both the answer and the calls
 * that `library` recorded on the way. That record is shared by the whole file, so `onPhone` has to
 * empty it before a test adds anything. The file module is loaded alongside to show that a picked
 * address can be read for an upload but not opened for writing.
 */
import type * as ExpoFileSystem from 'expo-file-system';
import type * as ReactNative from 'react-native';

import type * as PhoneFiles from '../files/index';
import {
  addPhoto,
  DENIED,
  library,
  LIMITED,
  resetLibrary,
  UNDETERMINED,
  type LibraryPhoto,
} from '../testing/native/expo_media_library';
import { loadOnStandIns } from '../testing/native/modules_core';
import { resetPhone, type PhoneSystem } from '../testing/native/phone';
import type * as PhoneFolders from './index';

// expo-media-library's own JavaScript over a native side with the rules of its sources
// (testing/native/expo_media_library.ts): Android's albums in a HashMap's order, a query with no
// album over the whole store, originals that this app may read and never write.
jest.mock('expo-modules-core', () =>
  jest.requireActual('../testing/native/modules_core').expoModulesCore(),
);

/**
 * The modules' imports above are types only and load nothing, so the real code is first required
 * inside this callback. The exports are merged into one object, where a later spread would win
 * over an earlier one of the same name.
 */
const { pictureFolders, files, File, FileMode, Platform } = loadOnStandIns(() => ({
  ...jest.requireActual<typeof PhoneFolders>('./index'),
  ...jest.requireActual<typeof PhoneFiles>('../files/index'),
  ...jest.requireActual<typeof ExpoFileSystem>('expo-file-system'),
  Platform: jest.requireActual<typeof ReactNative>('react-native').Platform,
}));

const HOUR = 3_600_000;
/**
 * Months count from zero here, so 11 is December. A fixed moment keeps the ages independent of the
 * clock.
 */
const NOW = Date.UTC(2026, 11, 21, 9);

/** A photo of an album taken `hoursAgo`, at `path` (Android's DATA; iOS's original). */
function photo(
  id: string,
  path: string | null,
  hoursAgo: number,
  album: LibraryPhoto['album'],
  more: Partial<LibraryPhoto> = {},
): LibraryPhoto {
  const at = NOW - hoursAgo * HOUR;
  // The part after the last slash: "/a/IMG_1.jpg" gives "IMG_1.jpg". A null path falls back to the
  // id, so photo "13" becomes "13.jpg".
  const filename = path?.slice(path.lastIndexOf('/') + 1) ?? `${id}.jpg`;
  // `more` is spread last so that it can override one value alone: `{ taken: null }` still leaves
  // `modified` at the photo's age.
  return { id, filename, path, album, taken: at, modified: at, mediaType: 'photo', ...more };
}

type Folder = { folderName: string; files: string[] };
const listing = async (): Promise<Folder[]> => JSON.parse(await pictureFolders.getImagesPath());
const calls = () => library.queries.map((query) => query.call);

/**
 * The module reads `Platform.OS` at each listing, not at load, so replacing it here is enough to
 * switch between the iOS and Android branches.
 */
function onPhone(system: PhoneSystem): void {
  resetPhone(system);
  resetLibrary();
  jest.replaceProperty(Platform, 'OS', system);
}

// Also puts back the `Platform.OS` that `onPhone` replaced.
afterEach(() => jest.restoreAllMocks());

describe('the iPhone library', () => {
  const RECENTS = null;
  const docs = { id: 'docs', title: 'Документы' };
  const trip = { id: 'trip', title: 'Поездка' };

  beforeEach(() => onPhone('ios'));

  // The photos are added at 30, 2 and 400 hours old, so the expected order 2, 30, 400 cannot come
  // from the order of adding.
  test('with only the camera roll, the grid shows its newest photos, no original fetched', async () => {
    addPhoto(photo('B2C/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0002.HEIC', 30, RECENTS));
    addPhoto(photo('A1F/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0003.HEIC', 2, RECENTS));
    addPhoto(photo('C3D/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0001.HEIC', 400, RECENTS));
    expect(await listing()).toEqual([
      { folderName: 'Все фото', files: ['ph://A1F/L0/001', 'ph://B2C/L0/001', 'ph://C3D/L0/001'] },
    ]);
    // Only the first query is compared, because full access on iOS goes on to ask for the albums.
    expect(library.queries[0]).toEqual({
      call: 'getAssetsAsync',
      options: expect.objectContaining({ album: undefined, first: 120, mediaType: ['photo'] }),
    });
    expect(library.infoCalls).toEqual([]);
    expect(library.requests).toBe(0);
  });

  // The newest photos are 1, 5 and 900 hours old for the library, `docs` and `trip`. `trip` is
  // added before `docs`, so the order must come from the sort.
  test("the library comes first, then the driver's albums by their newest photo", async () => {
    addPhoto(photo('A/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0010.HEIC', 1, RECENTS));
    addPhoto(photo('O/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0003.HEIC', 900, trip));
    addPhoto(photo('T/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0007.HEIC', 5, docs));
    expect((await listing()).map((folder) => folder.folderName)).toEqual([
      'Все фото',
      'Документы',
      'Поездка',
    ]);
  });

  // The newer photo, 1 hour old, is not among the allowed ones, so only the one of 3 hours is
  // listed.
  test('a limited access shows the photos it allows, without reading albums', async () => {
    library.permission = LIMITED;
    addPhoto(photo('S/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0020.HEIC', 3, docs));
    addPhoto(
      photo('H/L0/001', '/var/mobile/Media/DCIM/100APPLE/IMG_0021.HEIC', 1, docs, {
        allowed: false,
      }),
    );
    expect(await listing()).toEqual([{ folderName: 'Все фото', files: ['ph://S/L0/001'] }]);
    // Reading the album `docs` would have added a second `getAssetsAsync`.
    expect(calls()).toEqual(['getAssetsAsync']);
  });

  test('a picked photo is fetched, from iCloud if need be, only when it is picked, as a read-only original', async () => {
    const original = '/var/mobile/Media/DCIM/100APPLE/IMG_0042.HEIC';
    addPhoto(photo('A1F/L0/001', original, 2, RECENTS, { inCloud: true }));
    const path = await pictureFolders.pictureFile('ph://A1F/L0/001');
    expect(path).toBe(`file://${original}`);
    expect(library.infoCalls).toEqual([['A1F/L0/001', { shouldDownloadFromNetwork: true }]]);
    // The upload reads it read-only; the system refuses to open it for updating.
    await expect(files.filePart(path)).resolves.toMatchObject({ name: 'IMG_0042.HEIC' });
    expect(() => new File(path).open()).toThrow('permission');
    expect(() => new File(path).open(FileMode.ReadOnly).close()).not.toThrow();
    // An id the library does not hold yields no local file, which `pictureFile` turns into this
    // error instead of returning an empty address.
    await expect(pictureFolders.pictureFile('ph://GONE/L0/001')).rejects.toThrow('фото недоступно');
  });
});

describe('the Android media store', () => {
  const camera = { id: '-1739773001', title: 'Camera' };
  const screenshots = { id: '1028075469', title: 'Screenshots' };
  const whatsapp = { id: '-1313584517', title: 'WhatsApp Images' };

  beforeEach(() => onPhone('android'));

  test("a screenshot newer than the camera's shots: the grid holds both, newest first, from one query", async () => {
    addPhoto(
      photo('11', '/storage/emulated/0/WhatsApp/Media/IMG-20261201-WA0001.jpg', 480, whatsapp),
    );
    addPhoto(photo('12', '/storage/emulated/0/DCIM/Camera/IMG_20261221_083000.heic', 3, camera));
    addPhoto(photo('13', null, 2, camera));
    addPhoto(
      photo('14', '/storage/emulated/0/Pictures/Screenshots/Screenshot_1.png', 1, screenshots),
    );
    addPhoto(photo('15', '/storage/emulated/0/DCIM/Camera/Фото 1.jpg', 4, camera));
    // The ages left are 1, 3, 4 and 480 hours. Each path segment is encoded by itself, so the
    // slashes stay while the Cyrillic letters and the space become percent codes.
    expect(await listing()).toEqual([
      {
        folderName: 'Все фото',
        files: [
          'file:///storage/emulated/0/Pictures/Screenshots/Screenshot_1.png',
          'file:///storage/emulated/0/DCIM/Camera/IMG_20261221_083000.heic',
          'file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg',
          'file:///storage/emulated/0/WhatsApp/Media/IMG-20261201-WA0001.jpg',
        ],
      },
    ]);
    // No album is read, and the store is asked once.
    expect(library.queries).toEqual([
      {
        call: 'getAssetsAsync',
        options: expect.objectContaining({
          album: undefined,
          first: 120,
          mediaType: ['photo'],
          sortBy: ['creationTime DESC', 'modificationTime DESC'],
        }),
      },
    ]);
    expect(library.infoCalls).toEqual([]);
  });

  // Photo `i` is `i` hours old, so 0 to 119 stay and the 30 oldest fall out. The ends come from
  // different albums: 0 divides by 3 (Screenshots), 119 does not (Camera).
  test('the grid holds the 120 newest of every folder', async () => {
    for (let i = 0; i < 150; i++) {
      const album = i % 3 === 0 ? screenshots : camera;
      addPhoto(photo(String(i), `/storage/emulated/0/DCIM/${album.title}/IMG_${i}.jpg`, i, album));
    }
    const [folder] = await listing();
    expect(folder.files).toHaveLength(120);
    expect(folder.files[0]).toBe('file:///storage/emulated/0/DCIM/Screenshots/IMG_0.jpg');
    expect(folder.files[119]).toBe('file:///storage/emulated/0/DCIM/Camera/IMG_119.jpg');
  });

  // The dated photo is 100 hours old and still precedes one changed an hour ago: a missing date
  // sorts last, and the time of change only orders the undated ones among themselves.
  test('a picture the store keeps no date taken for comes after the dated ones, the last changed first', async () => {
    addPhoto(photo('1', '/storage/emulated/0/Download/old.jpg', 50, null, { taken: null }));
    addPhoto(photo('2', '/storage/emulated/0/Download/new.jpg', 1, null, { taken: null }));
    addPhoto(photo('3', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 100, camera));
    expect((await listing())[0].files).toEqual([
      'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg',
      'file:///storage/emulated/0/Download/new.jpg',
      'file:///storage/emulated/0/Download/old.jpg',
    ]);
  });

  test("a listed photo is a file already, another app's: nothing is fetched, and it goes read-only", async () => {
    addPhoto(photo('1', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 1, camera));
    const [listed] = (await listing())[0].files;
    expect(await pictureFolders.pictureFile(listed)).toBe(listed);
    expect(library.infoCalls).toEqual([]);
    await expect(files.filePart(listed)).resolves.toMatchObject({ name: 'IMG_1.jpg' });
    expect(() => new File(listed).open()).toThrow("Missing 'WRITE' permission");
  });
});

describe('the photo permission', () => {
  beforeEach(() => onPhone('android'));

  test('is asked while unanswered, and the answer is used', async () => {
    library.permission = UNDETERMINED;
    addPhoto(photo('1', '/storage/emulated/0/DCIM/Camera/1.jpg', 1, null));
    // This counts folders, not photos: a granted answer gives Android's single folder, a refusal
    // would give none.
    expect(await listing()).toHaveLength(1);
    expect(library.requests).toBe(1);
    await listing();
    // The second listing finds the permission answered and does not ask again.
    expect(library.requests).toBe(1);
  });

  // Both answers have a status other than undetermined, so `permission` returns them as they are,
  // whatever `canAskAgain` says.
  test.each([
    ['refused', DENIED],
    ['refused for good', { ...DENIED, canAskAgain: false }],
  ])('%s, it is not asked again and nothing is listed', async (_name, answer) => {
    library.permission = answer;
    expect(await listing()).toEqual([]);
    expect(library.requests).toBe(0);
    // The refusal ends the listing before the media store is queried.
    expect(library.queries).toEqual([]);
  });
});
