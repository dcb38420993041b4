import { Directory, File, Paths } from 'expo-file-system';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { newestCameraFile } from './lost_camera';
import { severalPicturesUpTo, SINGLE_PICTURE } from './options';
import { pendingPicturesOf } from './pending';
import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource } from './types';

// expo-image-picker's folder under the app's cache directory (ImagePickerConstants.CACHE_DIR_NAME):
// the camera writes each photo there before it answers, and every answer is a copy kept there.
const PICKER_CACHE = 'ImagePicker';

// The system's photo picker needs no permission to choose from the gallery; the camera does.
async function ensureCamera(): Promise<void> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('нет доступа к камере');
}

/** The phone's camera and gallery through expo-image-picker; each answer is a file URI. */
export const imagePicker: ImagePicker = {
  async pickImage(source) {
    if (source === 'camera') await ensureCamera();
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch(SINGLE_PICTURE);
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  },
  async pickMultiImage(limit) {
    const result = await launchImageLibraryAsync(severalPicturesUpTo(limit));
    if (result.canceled) return [];
    return result.assets.map((asset) => asset.uri);
  },
  async pendingPictures() {
    // Android keeps the lost answer until it is asked for (a failed pick as an error result);
    // iOS never loses one and answers null.
    return pendingPicturesOf(await getPendingResultAsync());
  },
  async lostCameraPhoto(since) {
    // iOS runs its camera inside the app: a killed app has lost its photo with it.
    if (Platform.OS !== 'android') return null;
    const folder = new Directory(Paths.cache, PICKER_CACHE);
    if (!folder.exists) return null;
    const files = folder
      .list()
      .flatMap((item) =>
        item instanceof File
          ? [{ uri: item.uri, size: item.size ?? 0, modified: item.lastModified ?? 0 }]
          : [],
      );
    return newestCameraFile(files, since);
  },
  losesPicks: Platform.OS === 'android',
};
