import {
  getAlbumsAsync,
  getAssetInfoAsync,
  getAssetsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  type Album,
  type Asset,
  type PermissionResponse,
} from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import type { PictureFolders } from './types';

export type { PictureFolders } from './types';

/**
 * The newest pictures a folder offers the sheet; a camera folder of years is not read whole
 * each time the sheet opens.
 */
const PICTURES_PER_FOLDER = 120;

/** The folder of the whole library, which the iOS Photos app shows as its recent photos. */
const LIBRARY_FOLDER = 'Все фото';

// The iOS library's own addresses of its photos: shown as thumbnails by the library's image
// loader, fetched as files only when picked.
const LIBRARY_SCHEME = 'ph://';

/** One folder as the listing's JSON writes it, with when its newest picture was taken. */
type Listed = { folderName: string; files: string[]; newest: number };

/**
 * The photo permission: asked only while the driver has not answered it yet (a refusal is not
 * asked again at every opening). A limited access (iOS, Android 14) counts: it lists what it
 * allows.
 */
async function permission(): Promise<PermissionResponse> {
  const known = await getPermissionsAsync(false, ['photo']);
  if (known.status !== 'undetermined' || !known.canAskAgain) return known;
  return requestPermissionsAsync(false, ['photo']);
}

/**
 * The address a listed picture is shown and sent from. iOS answers its library address. Android
 * answers "file://" followed by the file's path as it stands ("file://null" for a picture the
 * media store knows no path of): the path is percent-encoded here, so that it is a URI that every
 * reader decodes to the same file name.
 */
function addressOf(asset: Asset): string | null {
  if (asset.uri.startsWith(LIBRARY_SCHEME)) return asset.uri;
  const path = asset.uri.startsWith('file://') ? asset.uri.slice('file://'.length) : '';
  if (!path.startsWith('/')) return null;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

// Android keeps no date taken for some pictures (screenshots of some phones): their last change
// stands in for it.
const takenAt = (asset: Asset): number => asset.creationTime || asset.modificationTime || 0;

/**
 * The newest pictures of one album, or of the whole library when none is given. Android keeps no
 * date taken for some pictures: among those, the last changed come first (after every dated one,
 * as the media store orders a missing date).
 */
async function listed(folderName: string, album?: Album): Promise<Listed> {
  const page = await getAssetsAsync({
    album,
    first: PICTURES_PER_FOLDER,
    mediaType: 'photo',
    sortBy: [
      ['creationTime', false],
      ['modificationTime', false],
    ],
  });
  const pictures = page.assets.flatMap((asset) => {
    const address = addressOf(asset);
    return address === null ? [] : [{ address, at: takenAt(asset) }];
  });
  return {
    folderName,
    files: pictures.map((picture) => picture.address),
    newest: Math.max(-1, ...pictures.map((picture) => picture.at)),
  };
}

/** The folders of these albums; an album that cannot be read is left out, not the listing. */
async function albumFolders(albums: Album[]): Promise<Listed[]> {
  const read = await Promise.allSettled(albums.map((album) => listed(album.title, album)));
  return read.flatMap((folder) => (folder.status === 'fulfilled' ? [folder.value] : []));
}

/**
 * iOS: the whole library first (its albums cannot hold a newer photo), then the driver's own
 * albums. A limited access reads no albums: the library then holds the photos it allows.
 */
async function iosFolders(access: PermissionResponse): Promise<Listed[]> {
  const library = await listed(LIBRARY_FOLDER);
  if (access.accessPrivileges !== 'all') return [library];
  const albums = await getAlbumsAsync().catch(() => []);
  return [library, ...(await albumFolders(albums))];
}

/**
 * Android: the whole media store as one folder, as the iOS library is, so that the grid holds the
 * driver's newest pictures of every folder (DCIM/Camera, Screenshots, a messenger's): the store has
 * no folder of all photos, and the sheet shows the first folder only. That one query is all the
 * sheet needs; a partial access reads the pictures it allows.
 */
async function androidFolders(): Promise<Listed[]> {
  return [await listed(LIBRARY_FOLDER)];
}

/** The phone's photos through expo-media-library; a refused permission lists no folders. */
export const pictureFolders: PictureFolders = {
  async getImagesPath() {
    const access = await permission();
    if (!access.granted) return '[]';
    const folders = Platform.OS === 'ios' ? await iosFolders(access) : await androidFolders();
    // Sorting keeps the order of equals: the iOS library stays before an album whose newest
    // photo is the same.
    folders.sort((a, b) => b.newest - a.newest);
    return JSON.stringify(folders.map(({ folderName, files }) => ({ folderName, files })));
  },
  async pictureFile(listed) {
    if (!listed.startsWith(LIBRARY_SCHEME)) return listed;
    // Only now, for the one photo picked, may the library download its original from iCloud.
    // A photo deleted since the listing is answered with nothing at all (null), whatever the types say.
    const info: { localUri?: string } | null = await getAssetInfoAsync(
      listed.slice(LIBRARY_SCHEME.length),
      { shouldDownloadFromNetwork: true },
    );
    if (!info?.localUri) throw new Error('фото недоступно');
    return info.localUri;
  },
};
