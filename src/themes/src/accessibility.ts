/** What a screen reader gets from the controls and glyphs drawn on the phone. */
import type { ControlAccessibility } from './accessibility_types';

export type { ControlAccessibility } from './accessibility_types';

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

/**
 * What a screen reader gets from a button while its upload runs: the name "Отправка" and the
 * progress as a value from 0 to 100. The words read out (and announced when they change) move
 * in steps of 10 %, not at every percent the button shows.
 */
export function uploadProgress(percent: number): ControlAccessibility {
  return {
    accessibilityLabel: 'Отправка',
    accessibilityValue: {
      min: 0,
      max: 100,
      now: percent,
      text: `${Math.floor(percent / 10) * 10}%`,
    },
  };
}
