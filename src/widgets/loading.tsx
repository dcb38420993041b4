import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../themes/theme';

/**
 * The waiting indicator of a page that is loading: a green spinner in the middle of the space
 * it is given. The platform spinner draws its ring at its own stroke width.
 */
export function Loading() {
  return (
    <View testID="loading" style={styles.box}>
      <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={palette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
});
