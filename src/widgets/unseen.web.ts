import type { ViewStyle } from 'react-native';

/**
 * What keeps a measuring copy out of sight besides its opacity of 0 and its hidden size. In the
 * browser a copy of opacity 0 still counts as shown to what reads the page by its look (a find
 * by text, a visibility check): hidden, it is laid out and measured all the same.
 */
export const unseen = { visibility: 'hidden' } as ViewStyle;
