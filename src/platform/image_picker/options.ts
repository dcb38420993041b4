import { CameraType, type ImagePickerOptions } from 'expo-image-picker';

/**
 * One picture at its full size: no resizing, no compression, no cropping, with all the metadata
 * the picture carries; the camera opens on the rear lens.
 */
export const SINGLE_PICTURE: ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: CameraType.back,
  quality: 1,
  exif: true,
  allowsEditing: false,
};

/** Any number of gallery pictures, each at its full size with its metadata. */
export const SEVERAL_PICTURES: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: true,
  selectionLimit: 0,
  orderedSelection: true,
  quality: 1,
  exif: true,
};
