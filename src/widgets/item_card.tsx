import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFor, palette } from '../themes/theme';

/**
 * The card of one list entry: a white box with a light border and rounded corners, its number
 * in a narrow slot on the left and its rows filling the rest.
 */
export function ItemCard({
  indexString,
  children,
  testID,
}: {
  indexString: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.numberSlot}>
        <Text testID="item-number" style={styles.number}>
          {indexString}
        </Text>
      </View>
      <View style={styles.rows}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
    paddingVertical: 12,
    paddingRight: 12,
  },
  numberSlot: { width: 36, alignItems: 'center', paddingTop: 2 },
  number: { fontSize: 15, color: palette.lightGrey, ...fontFor(600) },
  rows: { flex: 1 },
});
