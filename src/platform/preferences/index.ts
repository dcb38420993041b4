import { asyncStorageBackend } from './async_storage_backend';
import { typedPreferences } from './typed_preferences';
import type { Preferences } from './types';

export type { Preferences } from './types';

/** The preference store of this device. */
export const preferences: Preferences = typedPreferences(asyncStorageBackend);
