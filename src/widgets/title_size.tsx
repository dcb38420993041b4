import { useEffect, useRef, useState, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { unseen } from './unseen';

/** A line of the title is this many times its size. */
export const TITLE_LINE = 1.2;

/** The title is made no smaller than this to fit; a row that still cannot hold it grows. */
export const TITLE_MIN_SIZE = 14;

/**
 * The sizes a title is laid out at, unseen, in one pass, and what the passes found: a first
 * pass tries the largest size allowed and every whole size below it, a second one the quarter
 * sizes above the largest whole size that fitted. `size` is the size found, or null while a
 * pass is under way.
 */
export type TitleTrials = {
  key: string;
  sizes: number[];
  /** The size known to fit below the sizes of the pass. */
  floor: number;
  fine: boolean;
  size: number | null;
};

function found(key: string, size: number): TitleTrials {
  return { key, sizes: [], floor: size, fine: true, size };
}

/** The first pass for a title that may be drawn at most at `start`. */
export function firstTrials(key: string, start: number): TitleTrials {
  // A title already at the smallest size is not made smaller: its row grows instead.
  if (start <= TITLE_MIN_SIZE) return found(key, start);
  const sizes = [start];
  for (let size = Math.ceil(start) - 1; size >= TITLE_MIN_SIZE; size -= 1) sizes.push(size);
  return { key, sizes, floor: TITLE_MIN_SIZE, fine: false, size: null };
}

/** What follows a pass in which the size `sizes[i]` took `lines[i]` lines. */
export function nextTrials(trials: TitleTrials, lines: number[], allowed: number): TitleTrials {
  const fitting = trials.sizes.filter((_, i) => lines[i] <= allowed);
  const best = Math.max(trials.floor, ...fitting);
  if (trials.fine || fitting.length === 0 || best === trials.sizes[0]) {
    return found(trials.key, best);
  }
  const below = trials.sizes[0];
  const finer = [0.75, 0.5, 0.25].map((step) => best + step).filter((size) => size < below);
  if (finer.length === 0) return found(trials.key, best);
  return { key: trials.key, sizes: finer, floor: best, fine: true, size: null };
}

/** The title's size, and the copies out of sight that measure it while a size is being found. */
export type TitleSize = {
  /** The size to draw the title at: the one found, or the last one found while a search runs. */
  size: number;
  /** Whether a search runs. */
  searching: boolean;
  measure: ReactElement | null;
};

// The sizes found, by title, lines, size asked for and width: a title shown again (a page opened
// anew) is drawn at once at the size it had, while a search confirms it.
const foundSizes = new Map<string, number>();
const KEPT_SIZES = 200;

function keepFound(of: string, size: number): void {
  if (foundSizes.size >= KEPT_SIZES && !foundSizes.has(of)) {
    const oldest = foundSizes.keys().next().value;
    if (oldest !== undefined) foundSizes.delete(oldest);
  }
  foundSizes.set(of, size);
}

/** Forgets the sizes found (between tests). */
export function forgetTitleSizes(): void {
  foundSizes.clear();
}

/** How long a search that met a copy not laid out waits before it lays the copies out again. */
const RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000];

/**
 * The largest size, at most `start`, at which `title` takes no more than `allowed` lines in
 * `width` with no word broken in two: copies of the title are laid out out of sight at the
 * sizes tried and their heights and their widest word read. The title is drawn all the while,
 * at the size last found (`start` before the first one). A new title, width, pixel ratio or
 * `shownAgain` (the page shown again) starts a search with fresh copies, whose layout is always
 * reported; a copy that reports no size (a page not laid out, as a covered one) makes the
 * search lay its copies out again a moment later.
 */
export function useTitleSize(
  title: string,
  allowed: number,
  start: number,
  width: number | null,
  style: StyleProp<TextStyle>,
  shownAgain = 0,
): TitleSize {
  const [retry, setRetry] = useState(0);
  const fit = `${title}|${allowed}|${start}|${width}`;
  const key = `${fit}|${shownAgain}|${retry}`;
  const [state, setState] = useState<TitleTrials>(() => firstTrials(key, start));
  const trials = state.key === key ? state : firstTrials(key, start);
  if (trials !== state) setState(trials);
  // The size last found, drawn until the search under way finds the next one.
  const [last, setLast] = useState<number | null>(null);
  if (trials.size !== null && trials.size !== last) setLast(trials.size);
  const known = last ?? foundSizes.get(fit) ?? null;
  const heard = useRef<{ of: TitleTrials; lines: number[]; words: number[] } | null>(null);
  // The retries after copies that reported no size, and the one waiting, if any.
  const retries = useRef(0);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (waiting.current !== null) clearTimeout(waiting.current);
    },
    [],
  );

  // A blank title has nothing to measure; without a width (no layout yet) it is `start`.
  if (width === null || title.trim() === '') {
    return { size: known ?? start, searching: false, measure: null };
  }
  if (trials.size !== null) return { size: trials.size, searching: false, measure: null };

  const layOutAgain = () => {
    if (waiting.current !== null || retries.current >= RETRY_DELAYS_MS.length) return;
    const delay = RETRY_DELAYS_MS[retries.current];
    retries.current += 1;
    waiting.current = setTimeout(() => {
      waiting.current = null;
      setRetry((n) => n + 1);
    }, delay);
  };

  // Per size tried: the lines the title takes in the width, and the width of its widest word,
  // which must fit whole (a word broken in two is no fit).
  const onMeasured = (index: number, part: 'lines' | 'word', value: number) => {
    if (!(value > 0)) {
      layOutAgain();
      return;
    }
    if (heard.current?.of !== trials) heard.current = { of: trials, lines: [], words: [] };
    const { lines, words } = heard.current;
    if (part === 'word') words[index] = value;
    else {
      // Lines at the system's font scale, which a phone applies to the size and line alike.
      const line = trials.sizes[index] * TITLE_LINE * PixelRatio.getFontScale();
      lines[index] = Math.round(value / line);
    }
    const all = trials.sizes.every((_, i) => lines[i] !== undefined && words[i] !== undefined);
    if (all) {
      // A browser reports widths in whole units, rounded: a word reported as wide as the room
      // may be up to half a unit wider, and is then broken. Only a word a unit narrower fits.
      const taken = lines.map((count, i) => (words[i] > width - 1 ? Infinity : count));
      const next = nextTrials(trials, taken, allowed);
      if (next.size !== null) {
        retries.current = 0;
        keepFound(fit, next.size);
      }
      setState(next);
    }
  };
  // Fresh copies for every pass: a copy kept from an earlier one whose size does not change
  // would never report its layout again.
  const pass = `${trials.key}|${trials.fine ? 'fine' : 'whole'}`;
  const measure = (
    <View
      key={pass}
      testID="app-title-measure"
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.measure, unseen, { width }]}
    >
      {trials.sizes.map((size, index) => (
        <Text
          key={size}
          style={[style, styles.copy, { width, fontSize: size, lineHeight: size * TITLE_LINE }]}
          onLayout={(event) => onMeasured(index, 'lines', event.nativeEvent.layout.height)}
        >
          {title}
        </Text>
      ))}
      <View style={styles.wide}>
        {trials.sizes.map((size, index) => (
          <Text
            key={size}
            style={[style, styles.copy, { fontSize: size, lineHeight: size * TITLE_LINE }]}
            onLayout={(event) => onMeasured(index, 'word', event.nativeEvent.layout.width)}
          >
            {title.split(/\s+/).join('\n')}
          </Text>
        ))}
      </View>
    </View>
  );
  return { size: known ?? start, searching: true, measure };
}

const styles = StyleSheet.create({
  // Out of sight and out of the layout: no height, clipped, and not drawn.
  measure: { position: 'absolute', left: 0, top: 0, height: 0, overflow: 'hidden', opacity: 0 },
  copy: { position: 'absolute', left: 0, top: 0 },
  // Wide enough that a word is never wrapped: its copy is as wide as the word.
  wide: { position: 'absolute', left: 0, top: 0, width: 10000 },
});
