import { Album, AssetField, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';

import type { PictureFolders } from './types';

export type { PictureFolders } from './types';

/**
 * The newest pictures a folder offers the sheet; a camera folder of years is not read whole
 * each time the sheet opens.
 */
const PICTURES_PER_FOLDER = 120;

/** One folder as the listing's JSON writes it. */
type FolderEntry = { folderName: string; files: string[] };

async function folderEntry(album: Album): Promise<FolderEntry> {
  const assets = await new Query()
    .album(album)
    .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
    .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
    .limit(PICTURES_PER_FOLDER)
    .exe();
  return {
    folderName: await album.getTitle(),
    files: await Promise.all(assets.map((asset) => asset.getUri())),
  };
}

/** The phone's albums through expo-media-library; a refused permission lists no folders. */
export const pictureFolders: PictureFolders = {
  async getImagesPath() {
    const permission = await requestPermissionsAsync(false, ['photo']);
    if (!permission.granted) return '[]';
    const albums = await Album.getAll();
    return JSON.stringify(await Promise.all(albums.map(folderEntry)));
  },
};
