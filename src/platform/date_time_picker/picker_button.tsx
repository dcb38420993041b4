import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

/** The control a picker opens from: a button the screen reader reads by its label. */
export function PickerButton({
  testID,
  accessibilityLabel,
  onPress,
  children,
}: {
  testID?: string;
  accessibilityLabel: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}
