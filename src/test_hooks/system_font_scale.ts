// What a browser journey sets to see the app as a phone with a larger system font shows it. The
// browser has no system font scale: react-native-web reports 1 and draws every size as given.
// Builds for the journeys alone load this module (EXPO_PUBLIC_JOURNEY_HOOKS=1); a release build
// folds the branch that loads it away, and its export check refuses a bundle that holds it.
import { Dimensions, Text, TextInput, StyleSheet, type TextStyle } from 'react-native';
import type { ReactNode } from 'react';

/** The name of the scale on `window`, which a journey sets before the page loads. */
const SCALE_NAME = '__dovraSystemFontScale';

type Sizes = { fontScale: number; width: number; height: number; scale: number };
type RenderFunction = (props: Record<string, unknown>, ref: unknown) => ReactNode;

/** The scale a journey asked for, or null when it asked for none. */
function askedScale(): number | null {
  const asked = (globalThis as Record<string, unknown>)[SCALE_NAME];
  return typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? asked : null;
}

/**
 * Draws a text element's sizes as a phone does at `scale`: its font size, line height and
 * letter spacing, up to its `maxFontSizeMultiplier`, unless it sets `allowFontScaling` false
 * (as the icon glyphs do). A text inside another without sizes of its own takes its parent's.
 */
function scaled(props: Record<string, unknown>, scale: number): Record<string, unknown> {
  if (props.allowFontScaling === false) return props;
  const limit = props.maxFontSizeMultiplier;
  const factor = typeof limit === 'number' && limit >= 1 ? Math.min(scale, limit) : scale;
  const style = StyleSheet.flatten(props.style as TextStyle);
  const sizes: TextStyle = {};
  for (const key of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
    const value = style?.[key];
    if (typeof value === 'number') sizes[key] = value * factor;
  }
  return Object.keys(sizes).length === 0 ? props : { ...props, style: [props.style, sizes] };
}

/** Makes a text component draw at the system scale, as the phone's text views do. */
function scaleComponent(component: unknown, scale: number): void {
  const target = component as { render?: RenderFunction };
  const render = target.render;
  if (typeof render !== 'function') return;
  target.render = (props, ref) => render(scaled(props, scale), ref);
}

/**
 * When a journey set a system font scale before the page loaded, the window reports it (as
 * `PixelRatio.getFontScale()` and `useWindowDimensions().fontScale` do on a phone) and every text
 * and text field is drawn at it. Runs before the first drawing.
 */
export function emulateSystemFontScale(): void {
  const scale = askedScale();
  if (scale === null) return;
  const withScale = new WeakMap<object, Sizes>();
  const reported = (sizes: Sizes): Sizes => {
    let shown = withScale.get(sizes);
    if (shown === undefined) {
      shown = { ...sizes, fontScale: scale };
      withScale.set(sizes, shown);
    }
    return shown;
  };
  const dimensions = Dimensions as unknown as {
    get(name: string): Sizes;
    addEventListener(
      type: string,
      handler: (all: { window: Sizes; screen: Sizes }) => void,
    ): { remove(): void };
  };
  const get = dimensions.get.bind(Dimensions);
  const listen = dimensions.addEventListener.bind(Dimensions);
  dimensions.get = (name) => reported(get(name));
  dimensions.addEventListener = (type, handler) =>
    listen(type, (all) => handler({ window: reported(all.window), screen: reported(all.screen) }));
  scaleComponent(Text, scale);
  scaleComponent(TextInput, scale);
}
