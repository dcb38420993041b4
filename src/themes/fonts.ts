import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { ICON_FONT_FAMILY } from './src/app_icons';
import { INTER_FACES } from './src/font_faces';
import { loadMaterialIconsFont } from './src/material_icon';

export { fontFor } from './src/font_faces';

const FONTS = {
  [INTER_FACES[400]]: Inter_400Regular,
  [INTER_FACES[500]]: Inter_500Medium,
  [INTER_FACES[600]]: Inter_600SemiBold,
  [INTER_FACES[700]]: Inter_700Bold,
  [ICON_FONT_FAMILY]: require('../../assets/fonts/AppIcons.ttf'),
};

/**
 * Loads Inter and the icon font; true once they are ready. A font that fails to load also ends
 * the wait, so the app starts with the system font rather than never.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONTS);
  const ready = loaded || error !== null;
  useEffect(() => {
    // Only the transient messages draw Material Icons, and no first screen shows one: their font
    // comes after the first drawing, early enough for the first message.
    if (ready) loadMaterialIconsFont().catch(() => undefined);
  }, [ready]);
  return ready;
}
