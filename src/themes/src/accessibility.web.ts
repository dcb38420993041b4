/** What a screen reader gets from the controls and glyphs drawn in the browser. */

/**
 * The label of a control that shows words beside an icon glyph: in the browser the shown words
 * name the control and the glyph is hidden. A label there would differ from the shown text by
 * the glyph's letter, which voice control users then cannot say.
 */
export function labelBesideGlyph(_label: string): { accessibilityLabel?: string } {
  return {};
}

/**
 * A mark that only repeats what its control says: an icon glyph, a letter of the icon font, or a
 * button's spinner beside "Подождите...". The browser must not read it out.
 */
export const decorative: { 'aria-hidden'?: boolean } = { 'aria-hidden': true };
