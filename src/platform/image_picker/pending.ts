import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

/**
 * The pictures of a lost pick's result as `getPendingResultAsync` answers it: none when nothing
 * was lost (null), when the pick was cancelled, or when it failed (an error result).
 */
export function pendingPicturesOf(
  result: ImagePickerResult | ImagePickerErrorResult | null,
): string[] {
  if (result === null || !('canceled' in result) || result.canceled) return [];
  return result.assets.map((asset) => asset.uri);
}
