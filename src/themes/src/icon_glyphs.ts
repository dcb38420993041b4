/**
 * Code points of the glyphs of the "AppIcons" font, by name. The font build reads this table too,
 * so a name added here cannot ship without its glyph.
 */
export const ICON_GLYPHS = {
  /** Back button of the title bar. */
  back: 67,
  /** "Назад" button of the dispatch time dialog. */
  backChevron: 68,
  /** Date field of the dispatch time dialog. */
  calendar: 70,
  /** Photo taking: "Добавить фото" and the camera buttons of the photo sheet. */
  camera: 71,
  /** "Готово" button of the photo sheet. */
  check: 72,
  /** "Добавить ТТН" button. */
  addDocument: 73,
  /** Remove mark on a picked photo. */
  cross: 74,
  /** "Удалить ТТН" button. */
  trash: 76,
  /** Waybill badge. */
  document: 77,
  /** Order item title. */
  truck: 78,
  /** Sign-out button of the title bar. */
  logOut: 79,
  /** The product mark of the logo. */
  logo: 81,
  /** Drop-down arrow. */
  arrowDown: 82,
  /** Bottom menu: "Завершенные". */
  completedOrders: 89,
  /** Bottom menu: "Активные". */
  activeOrders: 90,
  /** Bottom menu: "Проблемы". */
  problems: 97,
  /** Bottom menu: "Расходы". */
  expenses: 101,
} as const;

/** The name of one glyph of the icon font. */
export type AppIconName = keyof typeof ICON_GLYPHS;

/** The code point of one glyph of the icon font. */
export type AppIconGlyph = (typeof ICON_GLYPHS)[AppIconName];
