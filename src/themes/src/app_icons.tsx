import { Text, type ImageSourcePropType, type StyleProp, type TextStyle } from 'react-native';

import { decorative } from './accessibility';
import { ICON_GLYPHS, type AppIconGlyph } from './icon_glyphs';
import { palette } from './palette';

export type { AppIconGlyph, AppIconName } from './icon_glyphs';

/** The family name of the icon font. */
export const ICON_FONT_FAMILY = 'AppIcons';

/** The application's icon set: the glyphs of the "AppIcons" font by name, and one picture. */
export const AppIcons = {
  ...ICON_GLYPHS,
  /** The 16 by 16 picture of the route button. */
  navigator: require('../../../assets/icons/navigator.png') as ImageSourcePropType,
};

/** What an icon element is given. */
export type AppIconProps = {
  glyph: AppIconGlyph;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Defaults to "icon-" and the code point, so tests find an icon by its glyph. */
  testID?: string;
};

/** One glyph of the icon font, drawn in a square of `size`. */
export function AppIcon({ glyph, size = 24, color = palette.red, style, testID }: AppIconProps) {
  return (
    <Text
      testID={testID ?? `icon-${glyph}`}
      accessible={false}
      importantForAccessibility="no"
      {...decorative}
      allowFontScaling={false}
      selectable={false}
      style={[
        {
          fontFamily: ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          color,
          fontWeight: 'normal',
          fontStyle: 'normal',
          includeFontPadding: false,
          textAlignVertical: 'center',
        },
        style,
      ]}
    >
      {String.fromCharCode(glyph)}
    </Text>
  );
}
