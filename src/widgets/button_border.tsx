import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { labelBesideGlyph, type ControlAccessibility } from '../themes/src/accessibility';
import { AppIcon, fontFor, palette, type AppIconGlyph } from '../themes/theme';

/** What `ButtonBorder` is given. */
export type ButtonBorderProps = {
  text: string;
  icon: AppIconGlyph;
  iconSize: number;
  onPressed: () => Promise<void>;
  /** The name and value for screen readers, where they are not the text (an upload's progress). */
  accessibility?: ControlAccessibility;
  testID?: string;
};

const RADIUS = 10;

/**
 * A flat button in a dashed rounded frame, for adding photos. It has no busy state: every press
 * starts `onPressed` again, even while an earlier one runs.
 */
export function ButtonBorder({
  text,
  icon,
  iconSize,
  onPressed,
  accessibility,
  testID,
}: ButtonBorderProps) {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };

  return (
    <View style={styles.frame} onLayout={onLayout}>
      {frame.width > 0 && frame.height > 0 ? (
        // The border style "dashed" cannot set dash lengths, so the frame is drawn.
        <Svg
          style={StyleSheet.absoluteFill}
          width={frame.width}
          height={frame.height}
          pointerEvents="none"
        >
          <Rect
            x={0.5}
            y={0.5}
            width={frame.width - 1}
            height={frame.height - 1}
            rx={RADIUS}
            ry={RADIUS}
            fill="none"
            stroke={palette.borderGrey}
            strokeWidth={1}
            strokeDasharray="6 4"
          />
        </Svg>
      ) : null}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        {...(accessibility ?? labelBesideGlyph(text))}
        onPress={async () => {
          await onPressed();
        }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppIcon glyph={icon} size={iconSize} color={palette.darkGreen} />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', borderRadius: RADIUS },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 16,
    borderRadius: RADIUS,
    backgroundColor: 'transparent',
  },
  pressed: { backgroundColor: 'rgba(11, 130, 94, 0.08)' },
  text: { marginLeft: 8, fontSize: 15, color: palette.darkGreen, ...fontFor(400) },
});
