import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { severalPicturesUpTo, SINGLE_PICTURE } from './options';
import { pendingPicturesOf } from './pending';
import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource } from './types';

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
  losesPicks: Platform.OS === 'android',
};
