// Page source texts the bench runs in the browser: its own code is transpiled for Node and would
// not run in the page.

/**
 * Resolves once the page has changed nothing on it for `quietMs`, then has had an idle moment;
 * a page that never settles is waited for up to `limitMs`. A list goes on drawing and measuring
 * cards in batches for some time after its first card, with idle moments between the batches: a
 * fetch timed in one of those would wait for the next batch.
 */
export function settled(quietMs: number, limitMs: number): string {
  return `
    new Promise((resolve) => {
      const started = performance.now();
      let changed = started;
      const observer = new MutationObserver(() => {
        changed = performance.now();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const check = () => {
        const now = performance.now();
        if (now - changed < ${quietMs} && now - started < ${limitMs}) {
          setTimeout(check, Math.min(50, ${quietMs}));
          return;
        }
        observer.disconnect();
        requestIdleCallback(() => resolve(performance.now() - started), { timeout: 2000 });
      };
      setTimeout(check, Math.min(50, ${quietMs}));
    })
  `;
}
