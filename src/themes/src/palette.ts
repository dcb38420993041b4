/** The colours of the application, by role. */
export const palette = {
  /** Primary colour, filled buttons, focused borders, cursor, progress, logo glyph. */
  primary: '#10C18C',
  /** Icon and text of the dashed add buttons. */
  darkGreen: '#0B825E',
  /** Errors, error borders, the required marker, the default icon colour. */
  red: '#EC3737',
  /** Typed text, titles, the logo word, selected items. */
  nearBlack: '#0D1F2B',
  /** Field labels, body text, parameter values, unselected bottom-menu items. */
  greyBlue: '#5A676F',
  /** Parameter titles, inactive tabs, text buttons, top-bar icons. */
  lightGrey: '#929FA7',
  /** Field and list-item borders, dashed frames, dimmed text of a button that is not ready. */
  borderGrey: '#DCE5EB',
  /** Background of a button that is not ready, stripes of parameter rows. */
  nearWhite: '#FBFCFD',
  /** Bottom menu background. */
  menuBackground: '#EFF3F5',
  /** Pages, top bar, list items, drop-downs. */
  white: '#FFFFFF',
} as const;
