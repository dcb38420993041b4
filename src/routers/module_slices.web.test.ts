import { leavesFirst, prefetchInSlices, type SlicePage } from './module_slices.web';

/** A page with Metro's module table, whose idle moments and timers the test runs itself. */
function fakePage({ idleMs = 50 } = {}) {
  const ran: number[] = [];
  const defined = new Map<number, number[]>();
  const timers: (() => void)[] = [];
  const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  let clock = 0;
  const page: SlicePage = {
    __d: (_factory, moduleId, needs) => {
      defined.set(moduleId, needs as number[]);
    },
    // Each module takes 3 ms, and runs what it needs first, as Metro's require does.
    __r: function run(moduleId) {
      if (ran.includes(moduleId)) return;
      for (const need of defined.get(moduleId) ?? []) if (defined.has(need)) run(need);
      if (moduleId === 13) throw new Error('the module failed');
      clock += 3;
      ran.push(moduleId);
    },
    requestIdleCallback: (callback) => idle.push(callback),
    setTimeout: (callback) => timers.push(callback),
    performance: { now: () => clock },
  };
  return {
    page,
    ran,
    /** Runs the timers, then one idle moment; the number of modules it ran. */
    step() {
      timers.splice(0).forEach((timer) => timer());
      const before = ran.length;
      const start = clock;
      idle.shift()?.({ timeRemaining: () => Math.max(0, idleMs - (clock - start)) });
      return ran.length - before;
    },
    idleLeft: () => idle.length,
  };
}

/** Defines the modules of a bundle as its script does: the split module first. */
function bundleScript(page: SlicePage, modules: [number, number[]][]) {
  return () => {
    for (const [moduleId, needs] of modules) page.__d!(() => undefined, moduleId, needs);
  };
}

const MODULES: [number, number[]][] = [
  // 10 is the split module; 11 and 12 need 14, which the first bundle's 3 needs too.
  [10, [3, 11, 12]],
  [11, [14, 3]],
  [12, [14]],
  [14, [3]],
  [15, []],
];

test('each module comes after the modules of the bundle it needs', () => {
  expect(leavesFirst(new Map(MODULES))).toEqual([14, 11, 12, 10, 15]);
});

test('runs the modules a few at a time in idle moments, each after what it needs, then resolves', async () => {
  const fake = fakePage();
  let done = false;
  const slices = prefetchInSlices(bundleScript(fake.page, MODULES), fake.page).then(() => {
    done = true;
  });
  // 8 ms a slice at most: three modules of 3 ms, then two.
  expect(fake.step()).toBe(3);
  expect(fake.ran).toEqual([14, 11, 12]);
  expect(fake.step()).toBe(2);
  await slices;
  expect(done).toBe(true);
  expect(fake.ran).toEqual([14, 11, 12, 10, 15]);
  expect(fake.idleLeft()).toBe(0);
});

test('an idle moment nearly over still runs one module, so the modules always get through', async () => {
  const fake = fakePage({ idleMs: 0 });
  const slices = prefetchInSlices(bundleScript(fake.page, MODULES), fake.page);
  for (let i = 0; i < MODULES.length; i++) expect(fake.step()).toBe(1);
  await slices;
});

test('a module that fails ends the slices: the import that follows reports it', async () => {
  const fake = fakePage();
  const slices = prefetchInSlices(
    bundleScript(fake.page, [
      [10, [13]],
      [13, []],
      [15, []],
    ]),
    fake.page,
  );
  fake.step();
  await slices;
  expect(fake.ran).toEqual([]);
  expect(fake.idleLeft()).toBe(0);
});

test('without the module table or idle moments it resolves at once and fetches nothing', async () => {
  const prefetch = jest.fn();
  await prefetchInSlices(prefetch, { setTimeout: () => 0, performance: { now: () => 0 } });
  expect(prefetch).not.toHaveBeenCalled();
});

test('defines after the bundle go to Metro as they are', () => {
  const fake = fakePage();
  const original = fake.page.__d;
  void prefetchInSlices(bundleScript(fake.page, MODULES), fake.page);
  fake.step();
  expect(fake.page.__d).toBe(original);
});
