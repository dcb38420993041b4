import type { TextStyle } from 'react-native';

/** The font family of the theme. */
export const FONT_FAMILY = 'Inter';

/** The family name under which each weight of Inter is registered. */
export const INTER_FACES = {
  400: FONT_FAMILY,
  500: 'Inter-Medium',
  600: 'Inter-SemiBold',
  700: 'Inter-Bold',
} as const;

/** A weight of Inter that the application ships. */
export type InterWeight = keyof typeof INTER_FACES;

/**
 * The text style part that draws `weight`. A font loaded at run time is registered on the phone
 * as normal weight only, and a `fontWeight` that does not match makes Android fall back to the
 * system font (and the browser fake bold), so every weight is its own family instead.
 */
export function fontFor(weight: InterWeight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: INTER_FACES[weight] };
}
