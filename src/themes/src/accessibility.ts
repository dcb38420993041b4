/** What a screen reader gets from the controls and glyphs drawn on the phone. */

/**
 * The label of a control that shows words beside an icon glyph: on the phone it is given as the
 * label, so the glyph, a plain letter of the icon font, is never read out with the words.
 */
export function labelBesideGlyph(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}

/**
 * A mark that only repeats what its control says, an icon glyph or a button's spinner: on the
 * phone the icon keeps its glyph out of what is read, and the spinner stands by words that say
 * the same.
 */
export const decorative: { 'aria-hidden'?: boolean } = {};
