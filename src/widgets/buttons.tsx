import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  decorative,
  labelBesideGlyph,
  type ControlAccessibility,
} from '../themes/src/accessibility';
import { AppIcon, palette, useAppTheme, type AppIconGlyph } from '../themes/theme';
import { touchArea } from './touch_area';

/** What `FilledButton` is given. */
export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  /** False gives the look of a send button that cannot send yet; presses still arrive. */
  ready?: boolean;
  /**
   * Its operation runs: the not-ready background with the label and a spinner before it in a
   * colour that can be read on it, so the button shows that something happens.
   */
  busy?: boolean;
  /** Drawn before the label. */
  leading?: ReactNode;
  /** A background other than the theme's green (the red "Изменить", a grey busy look). */
  color?: string;
  /** The name and value for screen readers, where they are not the label (an upload's progress). */
  accessibility?: ControlAccessibility;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The theme's filled button: green, rounded, white bold label. It always takes presses. */
export function FilledButton({
  label,
  onPress,
  ready = true,
  busy = false,
  leading,
  color,
  accessibility,
  style,
  testID,
}: FilledButtonProps) {
  const look = useAppTheme().filledButton;
  const { container, label: labelStyle } = busy ? look.busy : ready ? look : look.notReady;
  const before = busy ? <ButtonSpinner color={labelStyle.color as string} /> : leading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...accessibility}
      onPress={onPress}
      style={({ pressed }) => [
        container,
        styles.row,
        ready && !busy && color !== undefined && { backgroundColor: color },
        pressed && styles.pressed,
        style,
      ]}
    >
      {before ? <View style={styles.leading}>{before}</View> : null}
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

/** The small spinner that a busy filled button shows before its label, in the label's colour. */
export function ButtonSpinner({ color = palette.white }: { color?: string }) {
  return <ActivityIndicator testID="button-spinner" size="small" color={color} {...decorative} />;
}

// A text button's look is 40 high: it takes touches 4 past it on every side.
const TEXT_BUTTON_TOUCH = touchArea(4);

/** What `TextButtonApp` is given. */
export type TextButtonAppProps = {
  label: string;
  onPress: () => void;
  /** A glyph drawn before the label, in the label's colour. */
  icon?: AppIconGlyph;
  iconSize?: number;
  /** A colour other than the theme's grey for the label and the icon. */
  color?: string;
  testID?: string;
};

/** The theme's text button: a grey label without a frame. */
export function TextButtonApp({
  label,
  onPress,
  icon,
  iconSize = 16,
  color,
  testID,
}: TextButtonAppProps) {
  const look = useAppTheme().textButton;
  const foreground = color ?? look.foreground;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...labelBesideGlyph(label)}
      // The look is 40 high; touches count over 48, so a finger never misses it.
      hitSlop={TEXT_BUTTON_TOUCH.hitSlop}
      onPress={onPress}
      style={TEXT_BUTTON_TOUCH.outer}
    >
      {({ pressed }) => (
        <View style={[styles.row, styles.textButton, pressed && styles.textPressed]}>
          {icon !== undefined ? (
            <View style={styles.leading}>
              <AppIcon glyph={icon} size={iconSize} color={foreground} />
            </View>
          ) : null}
          <Text style={[look.label, { color: foreground }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leading: { marginRight: 8 },
  pressed: { opacity: 0.85 },
  textButton: { minHeight: 40, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10 },
  textPressed: { backgroundColor: 'rgba(146, 159, 167, 0.12)' },
});
