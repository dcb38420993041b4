import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { decorative, labelBesideGlyph } from '../themes/src/accessibility';
import { MaterialIcon } from '../themes/src/material_icon';
import { fontFor, palette } from '../themes/theme';

/** What a page says when what it shows could not be loaded. */
export const LOAD_FAILED = 'Не удалось загрузить данные';

/** What stands in place of a failure's text while "Повторить" tries again. */
const TRYING = 'Подождите...';

/**
 * The shortest time "Повторить" shows its waiting look: a load that fails at once must still
 * show that it was tried before its failure shows again.
 */
export const RETRY_SHOWN_MS = 600;

/**
 * A "Повторить" that shows it tried: while `retry` runs (and at least `RETRY_SHOWN_MS`), it is
 * busy and takes no second press. Gives whether it is trying, and the press.
 */
export function useRetry(retry: () => void | Promise<void>): [boolean, () => void] {
  const [trying, setTrying] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  // The shortest wait's timer ends with the control: a page left meanwhile keeps none running.
  const shortestTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (shortestTimer.current !== null) clearTimeout(shortestTimer.current);
    };
  }, []);
  const press = () => {
    if (running.current) return;
    running.current = true;
    setTrying(true);
    const shortest = new Promise((resolve) => {
      shortestTimer.current = setTimeout(resolve, RETRY_SHOWN_MS);
    });
    const tried = Promise.resolve()
      .then(retry)
      .catch(() => undefined);
    void Promise.all([tried, shortest]).finally(() => {
      running.current = false;
      if (shown.current) setTrying(false);
    });
  };
  return [trying, press];
}

/**
 * The place of a list (or of the driver's screens) that could not be loaded: the message, in the
 * look of the lists' empty texts, and "Повторить", which loads it again. A failure is never shown
 * as an empty list, which a driver would take for no work.
 */
export function LoadFailed({
  onRetry,
  testID,
}: {
  onRetry: () => void | Promise<void>;
  testID?: string;
}) {
  const [trying, retry] = useRetry(onRetry);
  return (
    <View testID={testID} style={styles.box}>
      <MaterialIcon name="cloud-off" size={44} color={palette.borderGrey} {...decorative} />
      <Text style={styles.text}>{trying ? TRYING : LOAD_FAILED}</Text>
      <RetryButton testID={testID && `${testID}-retry`} trying={trying} onPress={retry} />
    </View>
  );
}

/**
 * The "Повторить" button of a load that failed; `trying` gives it its waiting look: a spinner in
 * place of its icon, busy for screen readers.
 */
export function RetryButton({
  trying,
  onPress,
  style,
  testID,
}: {
  trying: boolean;
  onPress: () => void;
  /** Added to the button's look (its place in a form). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...labelBesideGlyph('Повторить')}
      accessibilityState={{ busy: trying }}
      aria-busy={trying}
      style={({ pressed }) => [styles.retry, (pressed || trying) && styles.pressed, style]}
      onPress={onPress}
    >
      {trying ? (
        <ActivityIndicator
          testID="retry-spinner"
          size="small"
          color={palette.darkGreen}
          {...decorative}
        />
      ) : (
        <MaterialIcon name="refresh" size={20} color={palette.darkGreen} {...decorative} />
      )}
      <Text style={styles.retryLabel}>Повторить</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: {
    marginTop: 12,
    fontSize: 22,
    lineHeight: 30,
    textAlign: 'center',
    color: palette.lightGrey,
    ...fontFor(500),
  },
  retry: {
    marginTop: 20,
    minHeight: 44,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 10,
  },
  pressed: { opacity: 0.7 },
  retryLabel: { fontSize: 15, color: palette.darkGreen, ...fontFor(600) },
});
