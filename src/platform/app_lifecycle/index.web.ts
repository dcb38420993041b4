import type { AppLifecycle, AppPhase } from './types';

export type { AppLifecycle, AppPhase } from './types';

const phaseNow = (): AppPhase => (document.visibilityState === 'hidden' ? 'background' : 'active');

/**
 * The page's place: `visibilitychange` to hidden is the last event a mobile browser reliably
 * gives before it drops a page, and `pagehide` follows on an unload (a reload, a closed tab).
 */
export const appLifecycle: AppLifecycle = {
  current: phaseNow,
  subscribe(listener) {
    let last = phaseNow();
    const tell = (phase: AppPhase) => {
      if (phase === last) return;
      last = phase;
      listener(phase);
    };
    const onVisibility = () => tell(phaseNow());
    const onPageHide = () => tell('background');
    const onPageShow = () => tell(phaseNow());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
