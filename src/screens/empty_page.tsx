import { StyleSheet, Text, View } from 'react-native';

import { fontFor, palette } from '../themes/theme';

/** The page of a menu index that has none: a large green "404" line in the middle. */
export function EmptyPage() {
  return (
    <View testID="empty-page" style={styles.box}>
      <Text style={styles.text}>Страница отсутвует: 404</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: {
    fontSize: 30,
    lineHeight: 38,
    color: palette.primary,
    textAlign: 'center',
    ...fontFor(600),
  },
});
