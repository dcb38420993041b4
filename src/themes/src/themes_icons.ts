import { palette } from './palette';

/** The size and colour an icon is drawn with. */
export type IconStyle = { size: number; color: string };

/** The icon of an unselected bottom-menu item. */
export function iconNavMenuTheme(): IconStyle {
  return { size: 15, color: palette.greyBlue };
}

/** The icon of the selected bottom-menu item, and primary icons. */
export function iconPrimaryTheme(): IconStyle {
  return { size: 15, color: palette.primary };
}
