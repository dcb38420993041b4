import { phone, putFile } from './phone';

// The native side of expo-media-library ("ExpoMediaLibrary"), under the module's own JavaScript
// (expo-media-library/legacy), with the rules of its sources:
// - Android: albums are the media store's buckets, gathered in a HashMap and answered in its
//   order, which is no order a person would give (albums/GetAlbums.kt); a query with no album
//   reads the whole store, ordered by its sort keys as SQLite orders them (DATE_TAKEN for
//   "creationTime", DATE_MODIFIED in seconds for "modificationTime"; a missing date sorts last
//   when descending), and each asset's `uri` is "file://" + its DATA path as it stands,
//   "file://null" when the store has none (assets/GetAssetsQuery.kt, assets/AssetUtils.kt).
//   Every query needs the read permission (MediaLibraryModule.kt, requireSystemPermissions).
// - iOS: assets are "ph://" + their local identifier; albums and album queries need full access,
//   a limited access reads the photos it allows (MediaLibraryModule.swift); an asset's
//   `localUri` is its original's file, fetched from iCloud only when the network is allowed.
// - Both: the originals are files of the photo library, which this app may read and never write.

/** One picture of the phone's library. */
export type LibraryPhoto = {
  id: string;
  filename: string;
  /** Android: the DATA path, null when the media store knows none; iOS: the original's path. */
  path: string | null;
  /** The album (Android: bucket) it is in. */
  album: { id: string; title: string } | null;
  /** When it was taken (ms), null when the media store keeps no date (Android). */
  taken: number | null;
  modified: number;
  mediaType: 'photo' | 'video';
  /** iOS: kept in iCloud only, fetched when its original is asked for with the network allowed. */
  inCloud?: boolean;
  /** iOS: among the photos a limited access allows. */
  allowed?: boolean;
};

type Permission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  accessPrivileges: 'all' | 'limited' | 'none';
};

export const GRANTED: Permission = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
  accessPrivileges: 'all',
};
export const LIMITED: Permission = { ...GRANTED, accessPrivileges: 'limited' };
export const DENIED: Permission = {
  status: 'denied',
  granted: false,
  canAskAgain: true,
  expires: 'never',
  accessPrivileges: 'none',
};
export const UNDETERMINED: Permission = { ...DENIED, status: 'undetermined' };

/** The library the stand-in answers from, and what it was asked. */
export type Library = {
  photos: LibraryPhoto[];
  permission: Permission;
  /** What the permission dialog answers. */
  answerToRequest: Permission;
  requests: number;
  /** The queries of the library made (getAssetsAsync, getAlbumsAsync), with their options. */
  queries: { call: 'getAssetsAsync' | 'getAlbumsAsync'; options: Record<string, unknown> }[];
  infoCalls: [string, unknown][];
};

const shared = globalThis as typeof globalThis & { dovraStandInLibrary?: Library };

/** The library the stand-in answers from (shared as `phone` is). */
export const library: Library = (shared.dovraStandInLibrary ??= {
  photos: [],
  permission: GRANTED,
  answerToRequest: GRANTED,
  requests: 0,
  queries: [],
  infoCalls: [],
});

export function resetLibrary(): void {
  Object.assign(library, {
    photos: [],
    permission: GRANTED,
    answerToRequest: GRANTED,
    requests: 0,
    queries: [],
    infoCalls: [],
  });
}

/**
 * Adds a picture to the library, and its original to the phone's files (read-only to this app),
 * unless it is in iCloud only or the media store knows no path of it.
 */
export function addPhoto(photo: LibraryPhoto): void {
  library.photos.push(photo);
  if (photo.path !== null && !photo.inCloud) {
    putFile(photo.path, `picture ${photo.filename}`, { writable: false, modified: photo.modified });
  }
}

function permissionsError(): Error {
  return new Error(
    phone.system === 'android'
      ? 'Missing MEDIA_LIBRARY permissions.'
      : 'MEDIA_LIBRARY permission is required to do this operation.',
  );
}

function requireRead(): void {
  if (!library.permission.granted) throw permissionsError();
}

function requireFullAccess(): void {
  if (library.permission.status !== 'granted' || library.permission.accessPrivileges !== 'all') {
    throw permissionsError();
  }
}

/** java.lang.String.hashCode. */
function javaHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The order a java.util.HashMap of this many string keys iterates them in. */
function hashMapOrder<T>(entries: [string, T][]): T[] {
  let capacity = 16;
  while (entries.length > capacity * 0.75) capacity *= 2;
  const bucket = (key: string) => {
    const h = javaHash(key);
    return (h ^ (h >>> 16)) & (capacity - 1);
  };
  return entries
    .map(([key, value], at) => ({ value, bucket: bucket(key), at }))
    .sort((a, b) => a.bucket - b.bucket || a.at - b.at)
    .map((entry) => entry.value);
}

/** The sort key of a photo for a media-store column, null where the store keeps none. */
function sortValue(photo: LibraryPhoto, key: string): number | string | null {
  switch (key) {
    case 'creationTime':
      return photo.taken;
    case 'modificationTime':
      // DATE_MODIFIED is kept in seconds.
      return Math.floor(photo.modified / 1000);
    default:
      throw new Error(`SortBy key ${key} is not supported!`);
  }
}

/** SQLite's ORDER BY: NULL is smaller than any value. */
function compareBy(descriptors: string[]): (a: LibraryPhoto, b: LibraryPhoto) => number {
  return (a, b) => {
    for (const descriptor of descriptors) {
      const [key, order] = descriptor.split(' ');
      const [x, y] = [sortValue(a, key), sortValue(b, key)];
      if (x === y) continue;
      const less = x === null || (y !== null && x < y);
      return (less ? -1 : 1) * (order === 'ASC' ? 1 : -1);
    }
    return 0;
  };
}

function assetOf(photo: LibraryPhoto): Record<string, unknown> {
  const android = phone.system === 'android';
  return {
    id: photo.id,
    filename: photo.filename,
    uri: android ? `file://${photo.path ?? 'null'}` : `ph://${photo.id}`,
    mediaType: photo.mediaType,
    width: 4032,
    height: 3024,
    creationTime: photo.taken ?? 0,
    modificationTime: android ? Math.floor(photo.modified / 1000) * 1000 : photo.modified,
    duration: 0,
    albumId: photo.album?.id,
  };
}

type AssetsOptions = {
  first: number;
  after?: string;
  album?: string;
  sortBy: string[];
  mediaType: string[];
  createdAfter?: number;
  createdBefore?: number;
};

/** The "ExpoMediaLibrary" native module as expo-media-library's JavaScript reaches it. */
export const mediaLibraryModule = {
  MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown' },
  SortBy: {
    default: 'default',
    mediaType: 'mediaType',
    width: 'width',
    height: 'height',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
    duration: 'duration',
  },
  async getPermissionsAsync(): Promise<Permission> {
    return library.permission;
  },
  async requestPermissionsAsync(): Promise<Permission> {
    library.requests += 1;
    library.permission = library.answerToRequest;
    return library.permission;
  },
  async getAlbumsAsync(options: Record<string, unknown>): Promise<unknown[]> {
    library.queries.push({ call: 'getAlbumsAsync', options });
    if (phone.system === 'ios') requireFullAccess();
    else requireRead();
    const albums = new Map<string, { id: string; title: string; assetCount: number }>();
    for (const photo of library.photos) {
      if (photo.album === null) continue;
      const album = albums.get(photo.album.id) ?? { ...photo.album, assetCount: 0 };
      album.assetCount += 1;
      albums.set(photo.album.id, album);
    }
    return phone.system === 'android' ? hashMapOrder([...albums]) : [...albums.values()];
  },
  async getAssetsAsync(options: AssetsOptions): Promise<Record<string, unknown>> {
    library.queries.push({ call: 'getAssetsAsync', options: { ...options } });
    requireRead();
    if (phone.system === 'ios' && options.album !== undefined) requireFullAccess();
    const limited = phone.system === 'ios' && library.permission.accessPrivileges === 'limited';
    const rows = library.photos
      .filter((photo) => options.album === undefined || photo.album?.id === options.album)
      .filter((photo) => options.mediaType.includes(photo.mediaType))
      .filter((photo) => !limited || photo.allowed !== false)
      .filter(
        (photo) => options.createdAfter === undefined || (photo.taken ?? 0) > options.createdAfter,
      )
      .filter(
        (photo) =>
          options.createdBefore === undefined || (photo.taken ?? 0) < options.createdBefore,
      );
    // With no sort keys Android orders by the bucket's name (Images.Media.DEFAULT_SORT_ORDER).
    const descriptors = options.sortBy.length > 0 ? options.sortBy : [];
    rows.sort(
      descriptors.length > 0
        ? compareBy(descriptors)
        : (a, b) => (a.album?.title ?? '').localeCompare(b.album?.title ?? ''),
    );
    const offset = Number(options.after ?? 0) || 0;
    const page = rows.slice(offset, offset + options.first);
    return {
      assets: page.map(assetOf),
      endCursor: String(offset + page.length),
      hasNextPage: offset + page.length < rows.length,
      totalCount: rows.length,
    };
  },
  async getAssetInfoAsync(
    id: string,
    options: { shouldDownloadFromNetwork?: boolean },
  ): Promise<Record<string, unknown> | null> {
    library.infoCalls.push([id, options]);
    requireRead();
    const photo = library.photos.find((p) => p.id === id);
    if (!photo) return null;
    let localUri: string | undefined = photo.path === null ? undefined : `file://${photo.path}`;
    if (phone.system === 'ios' && photo.inCloud) {
      if (options.shouldDownloadFromNetwork && photo.path !== null) {
        // Fetched from iCloud into the library: an original like any other.
        putFile(photo.path, `picture ${photo.filename}`, { writable: false });
        photo.inCloud = false;
      } else {
        localUri = undefined;
      }
    }
    return { ...assetOf(photo), localUri };
  },
};
