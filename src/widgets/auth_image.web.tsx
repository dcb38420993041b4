import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { RestApi } from '../services/rest_api';
import { JSON_TIME_LIMIT_MS, withinTimeLimit } from '../services/time_limits';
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
    // A server that never answers would otherwise hold the request, and one of the browser's
    // few connections to the server, for as long as the card is on screen.
    withinTimeLimit(JSON_TIME_LIMIT_MS, async (limit) => {
      limit.addEventListener('abort', () => request.abort(limit.reason));
      const response = await fetch(uri, { headers: RestApi.getHeaders(), signal: request.signal });
      return response.ok ? response.blob() : null;
    })
      .then((blob) => {
        if (blob === null || request.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ uri, src: objectUrl });
      })
      // A thumbnail that fails, or gets no answer in time, is simply not drawn; the rest of the
      // card is unaffected.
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
