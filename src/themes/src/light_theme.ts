/*
 * Defines the shape of the app's shared look and builds it as one plain object of colours, text
 * styles and measures. Colours come from the palette, and fonts from `fontFor`, which sets a
 * family and no weight. The icon and bottom menu label styles come from their own theme helpers.
 * The builder takes no input and keeps no state, so its result changes only when those sources do.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { FONT_FAMILY, fontFor } from './font_faces';
import { palette } from './palette';
import { iconNavMenuTheme, iconPrimaryTheme, type IconStyle } from './themes_icons';
import { textMainActiveTheme, textMainTheme } from './themes_text';

/** One border of a text field. */
export type BorderLook = { width: number; color: string };

/** A button's frame and label. */
export type ButtonLook = { container: ViewStyle; label: TextStyle };

/** The look every screen shares. */
export type AppTheme = {
  /**
   * The family of weight 400 only. Each other weight is a family of its own, so text in bold takes
   * `fontFor(700)` rather than this name with a `fontWeight`.
   */
  fontFamily: string;
  colors: {
    /**
     * The three primary shades are all filled from the same palette colour, so choosing the light
     * or dark one makes no visible difference.
     */
    primary: string;
    primaryLight: string;
    primaryDark: string;
    error: string;
    /** The page behind every screen. */
    scaffoldBackground: string;
    background: string;
  };
  textTheme: { bodyLarge: TextStyle; bodyMedium: TextStyle };
  /**
   * Filled buttons; `notReady` is the look of a send button that cannot send yet, and `busy`
   * that of one waiting for its operation: the same background, with words dark enough to read.
   */
  filledButton: ButtonLook & { notReady: ButtonLook; busy: ButtonLook };
  textButton: { foreground: string; label: TextStyle };
  /**
   * Repeats values that `filledButton` also holds: the height of 50 is its `minHeight`, and the
   * two colours are its ready and not-ready backgrounds. Nothing links them, so change both places
   * together.
   */
  buttonDefaults: { height: number; color: string; disabledColor: string };
  inputField: {
    focusColor: string;
    hoverColor: string;
    borderRadius: number;
    labelGap: number;
    /**
     * `normal` and `enabled` are filled alike. An error turns the border red at width 1, and focus
     * on a field in error widens it to 2, so focus still shows when the colour stays the same.
     */
    borders: {
      normal: BorderLook;
      enabled: BorderLook;
      focused: BorderLook;
      error: BorderLook;
      focusedError: BorderLook;
    };
  };
  /** Icons without a colour of their own. */
  icon: { color: string };
  primaryIcon: IconStyle;
  appBar: { elevation: number; backgroundColor: string; iconColor: string; title: TextStyle };
  bottomMenu: {
    backgroundColor: string;
    selectedIcon: IconStyle;
    unselectedIcon: IconStyle;
    selectedItemColor: string;
    unselectedItemColor: string;
    selectedLabel: TextStyle;
    unselectedLabel: TextStyle;
    showSelectedLabels: boolean;
    showUnselectedLabels: boolean;
  };
};

/** The application's light theme, made afresh at each call. */
export function createLightTheme(): AppTheme {
  // Base for all three button labels: the variants spread it and then replace `color`, so size and
  // family stay equal in every state.
  const filledLabel: TextStyle = { fontSize: 18, color: palette.white, ...fontFor(700) };
  // Shared by the three button states, which differ here only in background, so a button keeps its
  // size when its state changes. The padding of 16 above and below leaves 50 - 32 = 18 for the
  // label within `minHeight`; a taller line makes the button grow past 50.
  const filledContainer: ViewStyle = {
    backgroundColor: palette.primary,
    elevation: 0,
    padding: 16,
    borderRadius: 10,
    minHeight: 50,
  };
  return {
    fontFamily: FONT_FAMILY,
    colors: {
      primary: palette.primary,
      primaryLight: palette.primary,
      primaryDark: palette.primary,
      error: palette.red,
      scaffoldBackground: palette.white,
      background: palette.white,
    },
    textTheme: {
      bodyLarge: { fontSize: 14, color: palette.greyBlue, ...fontFor(400) },
      bodyMedium: { fontSize: 14, color: palette.lightGrey, ...fontFor(400) },
    },
    filledButton: {
      container: filledContainer,
      label: filledLabel,
      notReady: {
        container: { ...filledContainer, backgroundColor: palette.nearWhite },
        label: { ...filledLabel, color: palette.borderGrey },
      },
      // The grey-blue of body text: 5.7:1 on the near-white, where the border grey is 1.24:1.
      busy: {
        container: { ...filledContainer, backgroundColor: palette.nearWhite },
        label: { ...filledLabel, color: palette.greyBlue },
      },
    },
    textButton: {
      foreground: palette.lightGrey,
      label: { fontSize: 14, color: palette.lightGrey, ...fontFor(400) },
    },
    buttonDefaults: { height: 50, color: palette.primary, disabledColor: palette.nearWhite },
    inputField: {
      focusColor: palette.primary,
      hoverColor: palette.primary,
      borderRadius: 10,
      labelGap: 4,
      borders: {
        normal: { width: 1, color: palette.borderGrey },
        enabled: { width: 1, color: palette.borderGrey },
        focused: { width: 1, color: palette.primary },
        error: { width: 1, color: palette.red },
        focusedError: { width: 2, color: palette.red },
      },
    },
    icon: { color: palette.red },
    primaryIcon: iconPrimaryTheme(),
    appBar: {
      elevation: 0,
      backgroundColor: palette.white,
      iconColor: palette.lightGrey,
      title: { fontSize: 32, color: palette.nearBlack, ...fontFor(700) },
    },
    bottomMenu: {
      backgroundColor: palette.menuBackground,
      selectedIcon: iconPrimaryTheme(),
      unselectedIcon: iconNavMenuTheme(),
      selectedItemColor: palette.nearBlack,
      unselectedItemColor: palette.greyBlue,
      selectedLabel: textMainActiveTheme(),
      unselectedLabel: textMainTheme(),
      showSelectedLabels: true,
      showUnselectedLabels: true,
    },
  };
}
