import type { AccessibilityValue } from 'react-native';

/** A control's name and value for screen readers, where they differ from what it shows. */
export type ControlAccessibility = {
  accessibilityLabel?: string;
  accessibilityValue?: AccessibilityValue;
};
