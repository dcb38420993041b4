import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '../themes/src/material_icon';

/** A name of the Material Icons glyph a message draws. */
export type SnackbarIcon = MaterialIconName;

/** The look of a message: one of the four types, or neutral for any other type text. */
export type SnackbarLook = 'success' | 'error' | 'warning' | 'info' | 'neutral';

type Style = { color: string; icon: SnackbarIcon };

const NEUTRAL: Style = { color: 'rgba(0, 0, 0, 0.54)', icon: 'chat-bubble' };

// A Map, so that type texts such as "constructor" cannot reach an object's inherited members.
// The green, red and blue are shades dark enough for the white text to be read (4.5:1 and more);
// the warning's yellow is the 800 shade of the standard yellow.
const LOOKS: ReadonlyMap<string, Style> = new Map<string, Style>([
  ['success', { color: '#2E7D32', icon: 'check-circle' }],
  ['error', { color: '#C62828', icon: 'error' }],
  ['warning', { color: '#F9A825', icon: 'warning' }],
  ['info', { color: '#1565C0', icon: 'info-outline' }],
]);

function lookOf(type: string): SnackbarLook {
  return LOOKS.has(type) ? (type as SnackbarLook) : 'neutral';
}

/** A message waiting in, or shown by, the window's queue. */
export type SnackbarMessage = {
  message: string;
  look: SnackbarLook;
  color: string;
  icon: SnackbarIcon;
  durationMs: number;
  /** Asked when the message comes up: a message no longer true is dropped unseen. */
  isCurrent?: () => boolean;
};

// The window's messages: one is shown at a time and its timer runs here, not in a screen, so a
// message outlives the screen that raised it.
const waiting: SnackbarMessage[] = [];
let current: SnackbarMessage | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function showNext(): void {
  current = waiting.shift() ?? null;
  // A message that waited behind others may have stopped being true meanwhile.
  while (current !== null && current.isCurrent?.() === false) current = waiting.shift() ?? null;
  timer = null;
  if (current !== null) {
    timer = setTimeout(showNext, current.durationMs);
  }
  emit();
}

/** The same text in the same look: telling it twice says nothing new. */
function sameMessage(a: SnackbarMessage, b: SnackbarMessage): boolean {
  return a.message === b.message && a.look === b.look;
}

function enqueue(message: SnackbarMessage): void {
  // A message still on screen or still waiting is still true: a second copy would only nag.
  if (current !== null && sameMessage(current, message)) return;
  const twin = waiting.find((queued) => sameMessage(queued, message));
  if (twin) {
    // One copy stands for both, so it stays true while either of them is: two operations kept
    // with the same "Нет связи…" still tell it when the first of them has been sent meanwhile.
    const [a, b] = [twin.isCurrent, message.isCurrent];
    twin.isCurrent = a && b ? () => a() || b() : undefined;
    return;
  }
  waiting.push(message);
  if (current === null) showNext();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The message on the window now, or null. */
export function currentSnackbar(): SnackbarMessage | null {
  return current;
}

// The modal layers open over the window (dialogs, sheets), in the order they were opened: a
// modal draws over everything under it, its dimmed backdrop included, so the message is drawn in
// the top one. 0 stands for the window itself.
let layers: readonly number[] = [];
let nextLayer = 1;

/** The layer the message is drawn in: the modal opened last, or the window (0). */
function topLayer(): number {
  return layers.length === 0 ? 0 : layers[layers.length - 1];
}

/**
 * Registers a modal layer while the calling element is mounted (inside the modal): the
 * message is drawn in it while it is the top one. Answers the layer's number.
 */
function useModalLayer(): number {
  const [layer] = useState(() => nextLayer++);
  useEffect(() => {
    layers = [...layers, layer];
    emit();
    return () => {
      layers = layers.filter((l) => l !== layer);
      emit();
    };
  }, [layer]);
  return layer;
}

/** The waiting messages that are still true, in the order they will come up. */
export function upcomingSnackbars(): SnackbarMessage[] {
  return waiting.filter((m) => m.isCurrent?.() !== false);
}

/** Drops the shown and the waiting messages and resets the look (between tests). */
export function resetSnackbars(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  waiting.length = 0;
  current = null;
  Snackbar._color = NEUTRAL.color;
  Snackbar._icon = NEUTRAL.icon;
  emit();
}

/** The transient message at the bottom of the window. Has no instances. */
export class Snackbar {
  private constructor() {}

  /** Background of the message being built; keeps the last look until the next message. */
  static _color: string = NEUTRAL.color;
  /** Icon of the message being built. */
  static _icon: SnackbarIcon = NEUTRAL.icon;

  /**
   * Shows `message` for `sec` seconds (3 by default; 0 gives 2.5 s) in the look of `type`
   * ("success", "error", "warning", "info"; anything else is neutral). `context` is the screen
   * that raised it; the message belongs to the window, so the screen may close at once.
   * `isCurrent`, when given, is asked as the message comes up: one no longer true is not shown.
   */
  static show(
    context: unknown,
    message: string,
    type: string,
    options: { sec?: number; isCurrent?: () => boolean } = {},
  ): void {
    const sec = options.sec ?? 3;
    Snackbar.typeMessage(type);
    Snackbar._showBottom(context, message, sec, type, options.isCurrent);
  }

  /** Sets `_color` and `_icon` from the type. */
  static typeMessage(type: string): void {
    const style = LOOKS.get(type) ?? NEUTRAL;
    Snackbar._color = style.color;
    Snackbar._icon = style.icon;
  }

  /** Puts the message in the window's queue, shown after the messages already there. */
  static _showBottom(
    _context: unknown,
    message: string,
    seconds: number,
    type: string,
    isCurrent?: () => boolean,
  ): void {
    Snackbar.typeMessage(type);
    enqueue({
      message,
      look: lookOf(type),
      color: Snackbar._color,
      icon: Snackbar._icon,
      durationMs: seconds === 0 ? 2500 : seconds * 1000,
      ...(isCurrent === undefined ? {} : { isCurrent }),
    });
  }
}

/**
 * Shows the window's current message, in `layer` when that is the top one: mounted once at the
 * application root for the window (0), and once in each modal (`ModalMessages`).
 */
export function SnackbarHost({ layer = 0 }: { layer?: number }) {
  const shown = useSyncExternalStore(subscribe, currentSnackbar, currentSnackbar);
  const top = useSyncExternalStore(subscribe, topLayer, topLayer);
  const { width } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  if (shown === null || top !== layer) return null;
  return (
    // The message only tells: a finger on it reaches the menu or the page under it.
    <View
      testID={`snackbar-${shown.look}`}
      style={[styles.layer, { bottom: 16 + (insets?.bottom ?? 0) }]}
    >
      <View
        testID="snackbar"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.box, { width: width - 40, backgroundColor: shown.color }]}
      >
        <MaterialIcon
          testID="snackbar-icon"
          name={shown.icon}
          size={24}
          color="white"
          style={styles.icon}
        />
        <Text testID="snackbar-message" style={styles.text}>
          {shown.message}
        </Text>
      </View>
    </View>
  );
}

/**
 * The window's messages inside a modal (a dialog, a sheet): placed last in the modal's content,
 * it draws the message above the modal and its backdrop while the modal is the top one. It
 * takes no touch, like the message on the window.
 */
export function ModalMessages() {
  const layer = useModalLayer();
  return <SnackbarHost layer={layer} />;
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  box: {
    pointerEvents: 'none',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 15,
    elevation: 3,
    borderRadius: 50,
  },
  icon: { marginRight: 3 },
  text: { flex: 1, color: 'white', textAlign: 'center' },
});
