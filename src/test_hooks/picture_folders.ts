// What a browser journey sets to see the photo sheet's folder look, which a browser never shows:
// it has no picture folders. Loaded by the journeys' own build alone, as the font scale is.
import { pictureFolders } from '../platform/picture_folders';

/** The name of the folder listing on `window`, which a journey sets before the page loads. */
const LISTING_NAME = '__dovraPictureFolders';

/**
 * While a journey has a folder listing set (the JSON text the phone's listing answers), before
 * the page loaded or since, the sheet is given it instead of the browser's empty one.
 */
export function listJourneyPictureFolders(): void {
  const browsers = pictureFolders.getImagesPath.bind(pictureFolders);
  pictureFolders.getImagesPath = async () => {
    const listing = (globalThis as Record<string, unknown>)[LISTING_NAME];
    return typeof listing === 'string' ? listing : browsers();
  };
}
