/** What the wait needs of the page: its load event, its idle callbacks and its timers. */
export type IdlePage = {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void): void;
  removeEventListener(type: 'load', listener: () => void): void;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
};

/** The longest an idle page waits for its idle moment: a page that is never idle still gets it. */
const IDLE_LIMIT_MS = 2000;
/** Where the browser has no idle callbacks (Safari): this long after the load event. */
const NO_IDLE_CALLBACK_MS = 200;

/**
 * Runs `task` once the page has loaded and then has an idle moment; returns its cancel. What the
 * first screen does not need waits for this: fetched and run right after the first drawing, it
 * lands while the driver reaches for the first field, and a tap then waits behind it; fetched
 * before the load event, it holds that event up.
 */
export function whenPageIdle(task: () => void, page: IdlePage = window as unknown as IdlePage) {
  let idle: number | undefined;
  let timer: number | undefined;
  const loaded = () => {
    page.removeEventListener('load', loaded);
    if (page.requestIdleCallback) idle = page.requestIdleCallback(task, { timeout: IDLE_LIMIT_MS });
    else timer = page.setTimeout(task, NO_IDLE_CALLBACK_MS);
  };
  if (page.document.readyState === 'complete') loaded();
  else page.addEventListener('load', loaded);
  return () => {
    page.removeEventListener('load', loaded);
    if (idle !== undefined) page.cancelIdleCallback?.(idle);
    if (timer !== undefined) page.clearTimeout(timer);
  };
}
