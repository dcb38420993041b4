import {
  CameraType,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerOptions,
} from 'expo-image-picker';

// iOS keeps photos as HEIC, which the carrier's pages may not show: its picker hands out the
// most compatible form, a JPEG at full size with the photo's metadata. Elsewhere it is ignored.
const COMPATIBLE = UIImagePickerPreferredAssetRepresentationMode.Compatible;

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
  preferredAssetRepresentationMode: COMPATIBLE,
};

/** Any number of gallery pictures, each at its full size with its metadata. */
export const SEVERAL_PICTURES: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: true,
  selectionLimit: 0,
  orderedSelection: true,
  quality: 1,
  exif: true,
  preferredAssetRepresentationMode: COMPATIBLE,
};

/**
 * Gallery pictures up to `limit`, the photos that still fit the form, so that the gallery does
 * not let the driver pick three for a limit of two. At least one: the library reads 0 as no
 * limit at all, and the gallery is still offered when the form has no place left.
 */
export function severalPicturesUpTo(limit: number): ImagePickerOptions {
  return { ...SEVERAL_PICTURES, selectionLimit: Math.max(1, Math.floor(limit)) };
}
