import { openURL } from 'expo-linking';

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

/** Hands the link to the system, which opens the application that takes it. */
export const urlLauncher: UrlLauncher = {
  async launchUrl(url) {
    try {
      return await openURL(url);
    } catch {
      // The system rejects a link that no installed application takes.
      return false;
    }
  },
};
