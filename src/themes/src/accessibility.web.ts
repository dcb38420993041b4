/** What a screen reader gets from the controls and glyphs drawn in the browser. */

/**
 * The label of a control that shows words beside an icon glyph: in the browser the shown words
 * name the control and the glyph is hidden. A label there would differ from the shown text by
 * the glyph's letter, which voice control users then cannot say.
 */
export function labelBesideGlyph(_label: string): { accessibilityLabel?: string } {
  return {};
}

/** An icon glyph is a letter of the icon font: the browser must not read it out. */
export const glyphHidden: { 'aria-hidden'?: boolean } = { 'aria-hidden': true };
