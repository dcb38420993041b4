import type { ViewStyle } from 'react-native';

/**
 * What keeps a measuring copy out of sight besides its opacity of 0 and its hidden size: on the
 * phone nothing more, as nothing reads the screen by its look but the driver.
 */
export const unseen: ViewStyle = {};
