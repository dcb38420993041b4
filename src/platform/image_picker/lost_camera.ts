/** A file of the picker's cache folder, as the folder is listed. */
export type CacheFile = { uri: string; size: number; modified: number };

/**
 * The photo a camera opened at `since` wrote before its app was killed: the newest non-empty file
 * changed from then on. The camera's output file is made empty as the camera opens and written as
 * the photo is taken; the older files are the copies of earlier answers.
 */
export function newestCameraFile(files: readonly CacheFile[], since: number): string | null {
  let newest: CacheFile | null = null;
  for (const file of files) {
    if (file.size <= 0 || file.modified < since) continue;
    if (newest === null || file.modified > newest.modified) newest = file;
  }
  return newest?.uri ?? null;
}
