import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { RestApi } from '../services/rest_api';

/** What `AuthImage` is given. */
export type AuthImageProps = {
  /** The picture's address on the carrier's server. */
  uri: string;
  /** The box the picture is fitted into. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A picture of the carrier's server, asked for with the REST client's headers (the bearer
 * token), fitted inside its box with its proportions kept. A picture that cannot be loaded
 * leaves its box empty.
 */
export function AuthImage({ uri, style, testID }: AuthImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View testID={testID} style={style}>
      {failed !== uri ? (
        <Image
          testID={testID && `${testID}-picture`}
          accessibilityRole="image"
          accessibilityLabel="Фото"
          source={{ uri, headers: RestApi.getHeaders() }}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(uri)}
        />
      ) : null}
    </View>
  );
}
