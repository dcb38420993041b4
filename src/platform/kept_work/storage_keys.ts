/**
 * Every key of kept work in the text store starts with this. On the phone that store is the
 * preference store's own AsyncStorage, so clearing the preferences leaves these keys alone.
 */
export const KEPT_WORK_KEY_PREFIX = 'keptWork/';

/** Whether a key of the text store belongs to kept work. */
export function isKeptWorkKey(key: string): boolean {
  return key.startsWith(KEPT_WORK_KEY_PREFIX);
}
