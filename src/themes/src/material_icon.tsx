// The few Material Icons the app draws, without the icon set's map of some two thousand glyphs,
// which the web build would otherwise fetch and read (the first screen's messages among them). Drawn as the icon set draws them: one letter of its font, in the
// same family, so that a glyph here and one of the whole set look alike.
import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { fontFileLoaded, loadFontFiles } from './font_loader';

/** The family the icon set registers its font under. */
const FAMILY = 'material';
const FONT = {
  [FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

/** The code points of the glyphs drawn here, as the icon set's map gives them. */
const GLYPHS = {
  'chat-bubble': 57546,
  'check-circle': 59500,
  error: 57344,
  warning: 57346,
  'info-outline': 59535,
  'cloud-off': 58049,
  refresh: 58837,
  'keyboard-arrow-down': 58131,
  image: 58356,
  schedule: 59573,
  'edit-calendar': 59202,
  timer: 58405,
} as const;

/** The name of one of the glyphs drawn here. */
export type MaterialIconName = keyof typeof GLYPHS;

/** Loads the icon font (the icon set's own file); the whole set then draws at once too. */
export function loadMaterialIconsFont(): Promise<void> {
  return loadFontFiles(FONT);
}

/** What a glyph is given: the props the icon set's elements take for the same purpose. */
export type MaterialIconProps = {
  name: MaterialIconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
};

/** One Material Icons glyph; an empty text until the font is there, as the icon set does. */
export function MaterialIcon({ name, size, color, style, ...props }: MaterialIconProps) {
  const [fontLoaded, setFontLoaded] = useState(() => fontFileLoaded(FAMILY));
  useEffect(() => {
    if (fontLoaded) return;
    let shown = true;
    loadMaterialIconsFont().then(
      () => shown && setFontLoaded(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [fontLoaded]);
  if (!fontLoaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}
