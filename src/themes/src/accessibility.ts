/** What a screen reader gets from the controls and glyphs drawn on the phone. */

/**
 * The label of a control that shows words beside an icon glyph: on the phone it is given as the
 * label, so the glyph, a plain letter of the icon font, is never read out with the words.
 */
export function labelBesideGlyph(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}

/** An icon glyph on the phone: the icon already keeps it out of what a screen reader reads. */
export const glyphHidden: { 'aria-hidden'?: boolean } = {};
