import type { TextStyle } from 'react-native';

import { fontFor } from './font_faces';
import { palette } from './palette';

/** Text typed into fields. */
export function textFeild(): TextStyle {
  return { fontSize: 20, color: palette.nearBlack, ...fontFor(400) };
}

/** Labels above fields. */
export function textLabel(): TextStyle {
  return { fontSize: 14, color: palette.greyBlue, ...fontFor(400) };
}

/** Labels above fields, under the name the dialogs use. */
export function textBody1Theme(): TextStyle {
  return textLabel();
}

/** The value of a side-by-side parameter row. */
export function textParam(): TextStyle {
  return { fontSize: 15, color: palette.greyBlue, ...fontFor(400) };
}

/** The title of a side-by-side parameter row. */
export function titleParam(): TextStyle {
  return { fontSize: 15, color: palette.lightGrey, ...fontFor(400) };
}

/** The label of an unselected bottom-menu item. */
export function textMainTheme(): TextStyle {
  return { fontSize: 12, color: palette.greyBlue, ...fontFor(400) };
}

/** The label of the selected bottom-menu item; its line is 1.7 times the font size. */
export function textMainActiveTheme(): TextStyle {
  return { fontSize: 13, lineHeight: 13 * 1.7, color: palette.nearBlack, ...fontFor(500) };
}
