/** What the slices need of the page: Metro's module table and the page's idle callbacks. */
export type SlicePage = {
  /** Metro's define: the bundle's script calls it once for each of its modules. */
  __d?: (factory: unknown, moduleId: number, ...rest: unknown[]) => unknown;
  /** Metro's require: runs a defined module (and what it needs) once, by id. */
  __r?: (moduleId: number) => unknown;
  requestIdleCallback?: (
    callback: (deadline: { timeRemaining(): number }) => void,
    options?: { timeout: number },
  ) => number;
  setTimeout(callback: () => void, ms: number): number;
  performance: { now(): number };
};

/**
 * The bundle's modules in an order in which each comes after the bundle's modules it needs
 * (Metro's define names them by id, in its dependency map): run in this order, each runs its
 * own code alone.
 */
export function leavesFirst(needs: Map<number, unknown>): number[] {
  const order: number[] = [];
  const placed = new Set<number>();
  const visit = (moduleId: number) => {
    if (placed.has(moduleId) || !needs.has(moduleId)) return;
    placed.add(moduleId);
    const map = needs.get(moduleId);
    if (Array.isArray(map)) for (const need of map) if (typeof need === 'number') visit(need);
    order.push(moduleId);
  };
  for (const moduleId of needs.keys()) visit(moduleId);
  return order;
}

/** The longest the modules wait for the page's next idle moment. */
const IDLE_LIMIT_MS = 1000;
/**
 * The most a slice runs, unless its one module takes longer: a tap that lands in a slice waits
 * no longer than this (some four times as long on a slow phone).
 */
const SLICE_MS = 8;
/** A slice goes on while the idle moment has at least this much left. */
const SLICE_MARGIN_MS = 1;

/**
 * Fetches a bundle with `prefetch` and runs its modules in the page's idle moments, a few at a
 * time, rather than all in the one task that the `import()` of its first module takes: run
 * together, the work screens' some 350 modules took 40 ms of the main thread (some 150 ms on a
 * slow phone), in which a tap on the login page waited. Resolves once every module has run, or
 * one failed (the `import()` that follows reports it), or at once where the page lacks what
 * the slices need (a development server, a browser without idle callbacks); the `import()`
 * then runs whatever is left. A bundle that does not arrive leaves it waiting.
 */
export function prefetchInSlices(
  prefetch: () => void,
  page: SlicePage = globalThis as unknown as SlicePage,
): Promise<void> {
  const define = page.__d;
  const run = page.__r;
  const idle = page.requestIdleCallback;
  if (typeof define !== 'function' || typeof run !== 'function' || typeof idle !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const needs = new Map<number, unknown>();
    // The bundle's script defines all its modules in one task, the first of them the module
    // it was split at: a timer set at its first definition runs once the script is done.
    page.__d = (factory, moduleId, ...rest) => {
      if (needs.size === 0) page.setTimeout(sliced, 0);
      needs.set(moduleId, rest[0]);
      return define(factory, moduleId, ...rest);
    };
    function sliced(): void {
      page.__d = define;
      const order = leavesFirst(needs);
      const slice = (deadline: { timeRemaining(): number }) => {
        const end = page.performance.now() + SLICE_MS;
        do {
          const moduleId = order.shift();
          if (moduleId === undefined) break;
          try {
            run!(moduleId);
          } catch {
            order.length = 0;
          }
        } while (deadline.timeRemaining() > SLICE_MARGIN_MS && page.performance.now() < end);
        if (order.length > 0) idle!(slice, { timeout: IDLE_LIMIT_MS });
        else resolve();
      };
      idle!(slice, { timeout: IDLE_LIMIT_MS });
    }
    prefetch();
  });
}
