/*
 * Runs the folder listing and the lookup of a picked photo against a fake media library, once as
 * an iPhone and once as Android. A test fills `mockLibrary`, and its group replaces `Platform.OS`,
 * which the code under test reads at each listing. The result is then compared along with what the
 * fake recorded: permission requests, asset queries and info calls. Those records show what was
 * not done, such as fetching an original too early. The fake is one shared object, so it is reset
 * before each test.
 */
import { Platform } from 'react-native';

import { pictureFolders } from './index';

// expo-media-library's legacy API as its native sides answer (MediaLibraryModule.swift, and
// GetAlbums.kt / AssetUtils.kt on Android): albums with an id and a title (Android's in no
// order), pages of assets with `uri` "ph://<id>" on iOS and "file://" + the path as it stands on
// Android ("file://null" when the media store has no path), and the asset info with its
// `localUri` once fetched.
type MockAsset = {
  id: string;
  filename: string;
  uri: string;
  mediaType: 'photo';
  width: number;
  height: number;
  creationTime: number;
  modificationTime: number;
  duration: number;
  albumId?: string;
};
type MockPermission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  accessPrivileges?: 'all' | 'limited' | 'none';
};

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outer variables only when
 * they begin with "mock", so the prefix must stay. The fake's functions read this object when
 * called, not when the factory runs, by which time it is initialised.
 */
const mockLibrary = {
  permission: null as unknown as MockPermission,
  answerToRequest: null as unknown as MockPermission,
  requests: 0,
  albums: [] as { id: string; title: string; assetCount: number }[],
  albumsFail: false,
  // The assets of each album by its id, and of the whole library under "".
  assets: new Map<string, MockAsset[]>(),
  queries: [] as Record<string, unknown>[],
  infoCalls: [] as [string, unknown][],
  localUris: new Map<string, string | undefined>(),
};

jest.mock('expo-media-library/legacy', () => ({
  async getPermissionsAsync() {
    return mockLibrary.permission;
  },
  // The answer replaces the stored permission, so a later `getPermissionsAsync` sees it as the
  // phone would report it after the prompt.
  async requestPermissionsAsync() {
    mockLibrary.requests += 1;
    mockLibrary.permission = mockLibrary.answerToRequest;
    return mockLibrary.permission;
  },
  async getAlbumsAsync() {
    // iOS reads albums only with full access.
    if (mockLibrary.albumsFail) throw new Error('MEDIA_LIBRARY permission is required');
    return mockLibrary.albums;
  },
  async getAssetsAsync(options: { album?: { id: string }; first: number }) {
    mockLibrary.queries.push(options);
    // A query without an album reads the list of the whole library; an id with no entry gives an
    // empty page rather than an error.
    const all = mockLibrary.assets.get(options.album?.id ?? '') ?? [];
    // Sorts a copy, newest first, whatever `sortBy` says; the order asked for is therefore checked
    // through `queries`, not through the result.
    const assets = [...all].sort((a, b) => b.creationTime - a.creationTime).slice(0, options.first);
    return {
      assets,
      endCursor: '',
      hasNextPage: all.length > options.first,
      totalCount: all.length,
    };
  },
  // An id missing from `localUris` answers an undefined `localUri`, the case in which
  // `pictureFile` throws.
  async getAssetInfoAsync(id: string, options: unknown) {
    mockLibrary.infoCalls.push([id, options]);
    return { id, localUri: mockLibrary.localUris.get(id) };
  },
}));

const GRANTED: MockPermission = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
  accessPrivileges: 'all',
};
/**
 * Still `granted`: only `accessPrivileges` tells it from full access, and on iOS that alone
 * decides whether albums are read.
 */
const LIMITED: MockPermission = { ...GRANTED, accessPrivileges: 'limited' };
const DENIED: MockPermission = {
  status: 'denied',
  granted: false,
  canAskAgain: true,
  expires: 'never',
  accessPrivileges: 'none',
};
/**
 * Inherits `canAskAgain: true`; the prompt is shown only when that and the undetermined status
 * hold together.
 */
const UNDETERMINED: MockPermission = { ...DENIED, status: 'undetermined' };

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 21 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 21, 9);

function asset(uri: string, hoursAgo: number, albumId?: string): MockAsset {
  const filename = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
  return {
    id: uri.startsWith('ph://') ? uri.slice(5) : String(hoursAgo),
    filename,
    uri,
    mediaType: 'photo',
    width: 4032,
    height: 3024,
    creationTime: NOW - hoursAgo * HOUR,
    modificationTime: NOW - hoursAgo * HOUR,
    duration: 0,
    albumId,
  };
}

type Folder = { folderName: string; files: string[] };
const listing = async (): Promise<Folder[]> => JSON.parse(await pictureFolders.getImagesPath());

// The object is changed in place, as the fake's functions hold on to it: plain values are
// overwritten, maps emptied and arrays cut to length zero.
beforeEach(() => {
  Object.assign(mockLibrary, {
    permission: GRANTED,
    answerToRequest: GRANTED,
    requests: 0,
    albums: [],
    albumsFail: false,
  });
  mockLibrary.assets.clear();
  mockLibrary.queries.length = 0;
  mockLibrary.infoCalls.length = 0;
  mockLibrary.localUris.clear();
});

// Puts back the real `Platform.OS` that each group replaces.
afterEach(() => jest.restoreAllMocks());

describe('the iPhone library', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  test('with only the camera roll, the grid shows its newest photos, no original fetched', async () => {
    mockLibrary.assets.set('', [
      asset('ph://B2C/L0/001', 30),
      asset('ph://A1F/L0/001', 2),
      asset('ph://C3D/L0/001', 400),
    ]);
    expect(await listing()).toEqual([
      { folderName: 'Все фото', files: ['ph://A1F/L0/001', 'ph://B2C/L0/001', 'ph://C3D/L0/001'] },
    ]);
    // `toEqual` treats an undefined property like an absent one, so `album: undefined` here only
    // says that no album was asked for.
    expect(mockLibrary.queries).toEqual([
      { album: undefined, first: 120, mediaType: 'photo', sortBy: [['creationTime', false]] },
    ]);
    expect(mockLibrary.infoCalls).toEqual([]);
    expect(mockLibrary.requests).toBe(0);
  });

  test("the library comes first, then the driver's albums by their newest photo", async () => {
    mockLibrary.albums = [
      { id: 'old', title: 'Поездка', assetCount: 1 },
      { id: 'docs', title: 'Документы', assetCount: 1 },
    ];
    // The newest photos are 1 hour old in the library, 5 in "docs" and 900 in "old". The albums
    // are given with "old" first, so the expected order can only come from sorting.
    mockLibrary.assets.set('', [asset('ph://A/L0/001', 1), asset('ph://T/L0/001', 5)]);
    mockLibrary.assets.set('old', [asset('ph://O/L0/001', 900)]);
    mockLibrary.assets.set('docs', [asset('ph://T/L0/001', 5)]);
    expect((await listing()).map((folder) => folder.folderName)).toEqual([
      'Все фото',
      'Документы',
      'Поездка',
    ]);
  });

  test('a limited access shows the photos it allows, without reading albums', async () => {
    mockLibrary.permission = LIMITED;
    mockLibrary.albumsFail = true;
    mockLibrary.assets.set('', [asset('ph://S/L0/001', 3)]);
    expect(await listing()).toEqual([{ folderName: 'Все фото', files: ['ph://S/L0/001'] }]);
  });

  test('a picked photo is fetched, from iCloud if need be, only when it is picked', async () => {
    mockLibrary.localUris.set('A1F/L0/001', 'file:///var/mobile/Media/DCIM/100APPLE/IMG_0042.HEIC');
    expect(await pictureFolders.pictureFile('ph://A1F/L0/001')).toBe(
      'file:///var/mobile/Media/DCIM/100APPLE/IMG_0042.HEIC',
    );
    expect(mockLibrary.infoCalls).toEqual([['A1F/L0/001', { shouldDownloadFromNetwork: true }]]);
    // No `localUri` was set for this id, so the lookup must reject instead of answering an address
    // that cannot be sent.
    await expect(pictureFolders.pictureFile('ph://GONE/L0/001')).rejects.toThrow('фото недоступно');
  });
});

describe('the Android media store', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('folders in no order come newest first; a photo without a path is left out', async () => {
    // By the age of their newest photo: Camera 1 hour, Screenshots 20, WhatsApp Images 460.
    // "Empty" has none and gets -1 as its newest time, which puts it last but keeps it listed.
    mockLibrary.albums = [
      { id: '-1313584517', title: 'WhatsApp Images', assetCount: 2 },
      { id: '1028075469', title: 'Screenshots', assetCount: 1 },
      { id: '-739773836', title: 'Empty', assetCount: 0 },
      { id: '-1739773001', title: 'Camera', assetCount: 3 },
    ];
    mockLibrary.assets.set('-1313584517', [
      asset('file:///storage/emulated/0/WhatsApp/Media/IMG-20261201-WA0001.jpg', 480),
      asset('file:///storage/emulated/0/WhatsApp/Media/IMG-20261202-WA0002.jpg', 460),
    ]);
    mockLibrary.assets.set('1028075469', [
      asset('file:///storage/emulated/0/Pictures/Screenshots/Screenshot_1.png', 20),
    ]);
    mockLibrary.assets.set('-1739773001', [
      asset('file:///storage/emulated/0/DCIM/Camera/IMG_20261221_113000.heic', 1),
      asset('file://null', 2),
      asset('file:///storage/emulated/0/DCIM/Camera/Фото 1.jpg', 3),
    ]);
    expect(await listing()).toEqual([
      {
        folderName: 'Camera',
        files: [
          'file:///storage/emulated/0/DCIM/Camera/IMG_20261221_113000.heic',
          'file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg',
        ],
      },
      {
        folderName: 'Screenshots',
        files: ['file:///storage/emulated/0/Pictures/Screenshots/Screenshot_1.png'],
      },
      {
        folderName: 'WhatsApp Images',
        files: [
          'file:///storage/emulated/0/WhatsApp/Media/IMG-20261202-WA0002.jpg',
          'file:///storage/emulated/0/WhatsApp/Media/IMG-20261201-WA0001.jpg',
        ],
      },
      { folderName: 'Empty', files: [] },
    ]);
    expect(mockLibrary.infoCalls).toEqual([]);
  });

  test('a listed photo is a file already: nothing is fetched', async () => {
    const listed = 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg';
    expect(await pictureFolders.pictureFile(listed)).toBe(listed);
    expect(mockLibrary.infoCalls).toEqual([]);
  });
});

describe('the photo permission', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('is asked while unanswered, and the answer is used', async () => {
    mockLibrary.permission = UNDETERMINED;
    mockLibrary.answerToRequest = GRANTED;
    mockLibrary.assets.set('', [asset('file:///storage/emulated/0/DCIM/Camera/1.jpg', 1)]);
    // With albums unreadable, Android falls back to the whole store as a single folder, hence the
    // length of 1.
    mockLibrary.albumsFail = true;
    expect(await listing()).toHaveLength(1);
    expect(mockLibrary.requests).toBe(1);
    // The second listing finds the stored grant, so the count of requests stays at 1.
    await listing();
    expect(mockLibrary.requests).toBe(1);
  });

  test.each([
    ['refused', DENIED],
    ['refused for good', { ...DENIED, canAskAgain: false }],
  ])('%s, it is not asked again and nothing is listed', async (_name, answer) => {
    // The first row could still be asked again, yet its status is no longer undetermined. Both
    // rows return before any folder is read, so `queries` stays empty.
    mockLibrary.permission = answer;
    expect(await listing()).toEqual([]);
    expect(mockLibrary.requests).toBe(0);
    expect(mockLibrary.queries).toEqual([]);
  });
});
