import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppIcon, AppIcons, palette } from '../themes/theme';
import { AuthImage } from './auth_image';

/** A photo the server keeps, known by the address of its thumbnail. */
export type ServerPhoto = { readonly srcMiniImg: string };

const THUMBNAIL = 64;
const TILE = 96;
// The smallest square a finger hits reliably.
const TOUCH = 44;

/**
 * The thumbnails of a card: one row of small squares, as wide as the row, scrolling sideways,
 * one per photo in record order. A tap on a thumbnail does nothing.
 */
export function ThumbnailStrip({
  photos,
  testID,
}: {
  photos: readonly ServerPhoto[];
  testID?: string;
}) {
  return (
    <ScrollView
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.thumbnails}
    >
      {photos.map((photo, index) => (
        <AuthImage
          key={`${index}-${photo.srcMiniImg}`}
          testID="thumbnail"
          uri={photo.srcMiniImg}
          style={styles.thumbnail}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The photos a form has picked: one square tile per picture file, in order, each with a remove
 * button over its top-right corner that hands the tile's path back. Each button is named by its
 * tile's place ("Удалить фото 2"), so a screen reader tells which photo goes.
 */
export function PickedPhotoStrip({
  paths,
  onRemove,
}: {
  paths: readonly string[];
  onRemove: (path: string) => void;
}) {
  return (
    <ScrollView
      testID="picked-photos"
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.strip}
      contentContainerStyle={styles.tiles}
    >
      {paths.map((path, index) => (
        <View key={`${index}-${path}`} testID="picked-photo" style={styles.tile}>
          <Image
            accessibilityRole="image"
            accessibilityLabel={`Фото ${index + 1}`}
            source={{ uri: path }}
            resizeMode="cover"
            style={styles.picture}
          />
          <Pressable
            testID="remove-photo"
            accessibilityRole="button"
            accessibilityLabel={`Удалить фото ${index + 1}`}
            style={({ pressed }) => [styles.removeTouch, pressed && styles.pressed]}
            onPress={() => onRemove(path)}
          >
            <View style={styles.removeMark}>
              <AppIcon glyph={AppIcons.cross} size={12} color={palette.nearBlack} />
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0, alignSelf: 'stretch' },
  thumbnails: { gap: 8 },
  thumbnail: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  tiles: { gap: 10 },
  tile: { width: TILE, height: TILE },
  picture: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    backgroundColor: palette.nearWhite,
  },
  removeTouch: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: TOUCH,
    height: TOUCH,
    alignItems: 'flex-end',
    paddingTop: 6,
    paddingRight: 6,
  },
  removeMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(13, 31, 43, 0.25)',
  },
  pressed: { opacity: 0.6 },
});
