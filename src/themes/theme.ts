export { palette } from './src/palette';
export { FONT_FAMILY, INTER_FACES, fontFor, type InterWeight } from './src/font_faces';
export {
  createLightTheme,
  type AppTheme,
  type BorderLook,
  type ButtonLook,
} from './src/light_theme';
export {
  textBody1Theme,
  textFeild,
  textLabel,
  textMainActiveTheme,
  textMainTheme,
  textParam,
  titleParam,
} from './src/themes_text';
export { iconNavMenuTheme, iconPrimaryTheme, type IconStyle } from './src/themes_icons';
export {
  AppIcon,
  AppIcons,
  ICON_FONT_FAMILY,
  type AppIconGlyph,
  type AppIconName,
  type AppIconProps,
} from './src/app_icons';
export { ThemeContext, useAppTheme } from './theme_context';
