import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

/**
 * A web link opens in a new tab. A browser cannot tell whether an application took any other
 * scheme, so such a link counts as not opened and the caller moves on to its fallback.
 */
export const urlLauncher: UrlLauncher = {
  async launchUrl(url) {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme !== 'http:' && scheme !== 'https:') return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
