/** What a screen reader gets from the controls and glyphs drawn in the browser. */
import type { ControlAccessibility } from './accessibility_types';

export type { ControlAccessibility } from './accessibility_types';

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

/**
 * What a screen reader gets from a button while its upload runs. A button takes no value in the
 * browser, so its name says the progress, in steps of 10 %: a browser announces a focused
 * button's new name, and would otherwise do so at every percent the button shows.
 */
export function uploadProgress(percent: number): ControlAccessibility {
  return { accessibilityLabel: `Отправка ${Math.floor(percent / 10) * 10}%` };
}
