import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { RestApi } from '../services/rest_api';
import type { AuthImageProps } from './auth_image';

/**
 * The browser's form of the server picture: an image tag cannot send headers, so the picture
 * is fetched with the REST client's headers and shown from an object URL, which is released
 * when the picture leaves the screen or changes. A picture that cannot be loaded leaves its box
 * empty.
 */
export function AuthImage({ uri, style, testID }: AuthImageProps) {
  const [shown, setShown] = useState<{ uri: string; src: string } | null>(null);

  useEffect(() => {
    const request = new AbortController();
    let objectUrl: string | null = null;
    fetch(uri, { headers: RestApi.getHeaders(), signal: request.signal })
      .then(async (response) => {
        if (!response.ok) return;
        const blob = await response.blob();
        if (request.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ uri, src: objectUrl });
      })
      // A thumbnail that fails is simply not drawn; the rest of the card is unaffected.
      .catch(() => undefined);
    return () => {
      request.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [uri]);

  const src = shown !== null && shown.uri === uri ? shown.src : null;
  return (
    <View testID={testID} style={style}>
      {src !== null ? (
        <Image
          testID={testID && `${testID}-picture`}
          accessibilityRole="image"
          accessibilityLabel="Фото"
          source={{ uri: src }}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          onError={() => setShown(null)}
        />
      ) : null}
    </View>
  );
}
