import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative, labelBesideGlyph } from '../themes/src/accessibility';
import { MaterialIcon } from '../themes/src/material_icon';
import { fontFor, palette } from '../themes/theme';

/** What a page says when what it shows could not be loaded. */
export const LOAD_FAILED = 'Не удалось загрузить данные';

/**
 * The place of a list (or of the driver's screens) that could not be loaded: the message, in the
 * look of the lists' empty texts, and "Повторить", which loads it again. A failure is never shown
 * as an empty list, which a driver would take for no work.
 */
export function LoadFailed({ onRetry, testID }: { onRetry: () => void; testID?: string }) {
  return (
    <View testID={testID} style={styles.box}>
      <MaterialIcon name="cloud-off" size={44} color={palette.borderGrey} {...decorative} />
      <Text style={styles.text}>{LOAD_FAILED}</Text>
      <Pressable
        testID={testID && `${testID}-retry`}
        accessibilityRole="button"
        {...labelBesideGlyph('Повторить')}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        onPress={onRetry}
      >
        <MaterialIcon name="refresh" size={20} color={palette.darkGreen} {...decorative} />
        <Text style={styles.retryLabel}>Повторить</Text>
      </Pressable>
    </View>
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
