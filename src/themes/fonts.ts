import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useSyncExternalStore } from 'react';

import { ICON_FONT_FAMILY } from './src/app_icons';
import { fontFileLoaded, loadFontFiles, type FontFiles } from './src/font_loader';
import { INTER_FACES } from './src/font_faces';
import { loadMaterialIconsFont } from './src/material_icon';

export { fontFor } from './src/font_faces';

const FONTS: FontFiles = {
  [INTER_FACES[400]]: Inter_400Regular,
  [INTER_FACES[500]]: Inter_500Medium,
  [INTER_FACES[600]]: Inter_600SemiBold,
  [INTER_FACES[700]]: Inter_700Bold,
  [ICON_FONT_FAMILY]: require('../../assets/fonts/AppIcons.ttf'),
};

let appFonts: Promise<void> | null = null;
let waitOver = false;
const waitListeners = new Set<() => void>();

/**
 * Starts loading Inter and the icon font, once; resolves when the wait for them is over. A font
 * that fails to load also ends the wait, so the app starts with the system font rather than never.
 * The start-up calls it first of all, so that the files load beside its steps.
 */
export function startAppFonts(): Promise<void> {
  appFonts ??= loadFontFiles(FONTS)
    .catch(() => undefined)
    .then(() => {
      waitOver = true;
      for (const listener of waitListeners) listener();
    });
  return appFonts;
}

function subscribe(listener: () => void): () => void {
  waitListeners.add(listener);
  void startAppFonts();
  return () => waitListeners.delete(listener);
}

function fontsReady(): boolean {
  return waitOver || Object.keys(FONTS).every(fontFileLoaded);
}

/**
 * True once the app's fonts are ready, or could not be loaded. The change is drawn at once, as
 * an outside store's change is, so that what the first drawing starts (the start screen's
 * restore) is followed by the screen it leads to without a frame between.
 */
export function useAppFonts(): boolean {
  return useSyncExternalStore(subscribe, fontsReady, fontsReady);
}

/**
 * Starts loading the Material Icons font. Only the transient messages draw its glyphs, and no
 * first screen shows one: it is asked for once the first screen is drawn, early enough for the
 * first message, rather than in the middle of that drawing. A message drawn before it is there
 * waits for it (see `MaterialIcon`).
 */
export function loadMessageIconsFont(): void {
  loadMaterialIconsFont().catch(() => undefined);
}
