import * as Font from 'expo-font';

/** Font files by the family each is drawn under: what the app's bundle gives for each file. */
export type FontFiles = Record<string, number | string>;

/** Loads the files through the system's font registry; resolves once all are ready. */
export function loadFontFiles(files: FontFiles): Promise<void> {
  return Font.loadAsync(files);
}

/** Whether the family can be drawn now. */
export function fontFileLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
