import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { SEVERAL_PICTURES, SINGLE_PICTURE } from './options';
import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource } from './types';

/**
 * A browser picture is a "blob:" address with no name of its own; the file's name rides in the
 * fragment, where the upload reads it back (the fragment never reaches a fetch of the blob).
 */
function pathOf(asset: ImagePickerAsset): string {
  const name = asset.fileName ?? asset.file?.name;
  if (!asset.uri.startsWith('blob:') || !name) return asset.uri;
  return `${asset.uri}#${encodeURIComponent(name)}`;
}

function pathsOf(result: ImagePickerResult): string[] {
  return result.canceled ? [] : result.assets.map(pathOf);
}

/**
 * The browser's file chooser through expo-image-picker; the camera source asks for the rear
 * camera ("capture"), which a phone's browser honours and a desktop one treats as a chooser.
 */
export const imagePicker: ImagePicker = {
  async pickImage(source) {
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    return pathsOf(await launch(SINGLE_PICTURE))[0] ?? null;
  },
  // The file chooser has no limit to give: every file chosen is handed back.
  async pickMultiImage() {
    return pathsOf(await launchImageLibraryAsync(SEVERAL_PICTURES));
  },
  // A page that is gone takes its file chooser with it: nothing is ever pending.
  async pendingPictures() {
    return [];
  },
  async lostCameraPhoto() {
    return null;
  },
  losesPicks: false,
};
