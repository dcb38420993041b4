import type * as LoaderModule from './font_loader.web';

// The browser's font loading, with the two browser objects it uses standing in: a FontFace that
// loads as the test says, and the page's font set.
type Outcome = 'load' | 'fail' | 'hang';

const outcomes = new Map<string, Outcome>();
const pageFonts = new Set<StandInFace>();
const made: string[] = [];

class StandInFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {
    made.push(`${family} ${source}`);
  }
  load(): Promise<this> {
    const outcome = outcomes.get(this.family) ?? 'load';
    if (outcome === 'hang') return new Promise(() => undefined);
    return outcome === 'load' ? Promise.resolve(this) : Promise.reject(new Error('bad file'));
  }
}

beforeEach(() => {
  // The loader keeps its pending and loaded families in module variables, so the module registry
  // is emptied to give the next `loader()` call fresh ones.
  jest.resetModules();
  outcomes.clear();
  pageFonts.clear();
  made.length = 0;
  Object.assign(globalThis, {
    FontFace: StandInFace,
    document: {
      fonts: {
        add: (f: StandInFace) => pageFonts.add(f),
        delete: (f: StandInFace) => pageFonts.delete(f),
      },
    },
  });
});

afterEach(() => {
  // One test switches to fake timers; left on, they would also hold the loader's time limit in
  // later tests.
  jest.useRealTimers();
});

type Loader = typeof LoaderModule;

/** The loader as a fresh page loads it: its state lives as long as the page. */
function loader(): Loader {
  return jest.requireActual<Loader>('./font_loader.web');
}

test('each family is added to the page from its address once, its WOFF 2.0 copy first, and is loaded after', async () => {
  const { loadFontFiles, fontFileLoaded } = loader();
  const files = { Inter: '/assets/Inter.1f.ttf', AppIcons: '/assets/AppIcons.2e.ttf' };
  expect(fontFileLoaded('Inter')).toBe(false);
  // The second call asks for Inter while its first load is still pending and gets that same
  // promise, so two faces are made for three requests.
  await Promise.all([loadFontFiles(files), loadFontFiles({ Inter: files.Inter })]);
  expect(made).toEqual([
    'Inter url("/assets/Inter.1f.woff2") format("woff2"), url("/assets/Inter.1f.ttf") format("truetype")',
    'AppIcons url("/assets/AppIcons.2e.woff2") format("woff2"), url("/assets/AppIcons.2e.ttf") format("truetype")',
  ]);
  expect([...pageFonts].map((f) => f.family)).toEqual(['Inter', 'AppIcons']);
  expect(fontFileLoaded('Inter') && fontFileLoaded('AppIcons')).toBe(true);
});

test('an address that does not end in a TrueType file name is the one source', async () => {
  const { loadFontFiles } = loader();
  // A development server's asset address names the file in its query.
  const dev = '/assets/?unstable_path=.%2Fassets%2Ffonts%2FAppIcons.ttf&platform=web&hash=2e';
  await loadFontFiles({ AppIcons: dev, Inter: '/assets/Inter.otf' });
  expect(made).toEqual([`AppIcons url("${dev}")`, 'Inter url("/assets/Inter.otf")']);
});

test('a file that fails fails the load, leaves the page, and is tried again at the next load', async () => {
  const { loadFontFiles, fontFileLoaded } = loader();
  outcomes.set('Inter-Bold', 'fail');
  await expect(loadFontFiles({ Inter: '/a.ttf', 'Inter-Bold': '/b.ttf' })).rejects.toThrow(
    'bad file',
  );
  expect(fontFileLoaded('Inter')).toBe(true);
  expect(fontFileLoaded('Inter-Bold')).toBe(false);
  expect([...pageFonts].map((f) => f.family)).toEqual(['Inter']);
  outcomes.delete('Inter-Bold');
  await loadFontFiles({ 'Inter-Bold': '/b.ttf' });
  expect(fontFileLoaded('Inter-Bold')).toBe(true);
  // The failure removed the family's stored promise, so the second load made a new face. Had the
  // promise stayed, the retry would have repeated the old rejection and the count would be 1.
  expect(made.filter((face) => face.startsWith('Inter-Bold '))).toHaveLength(2);
});

test('a file that never comes is given up after 12 seconds', async () => {
  jest.useFakeTimers();
  const { loadFontFiles, fontFileLoaded } = loader();
  outcomes.set('Inter', 'hang');
  const load = loadFontFiles({ Inter: '/a.ttf' });
  // Both endings become a string before the clock moves, so the rejection already has a handler
  // when the time limit fires.
  const outcome = load.then(
    () => 'loaded',
    (error: Error) => error.message,
  );
  jest.advanceTimersByTime(11_999);
  await Promise.resolve();
  jest.advanceTimersByTime(1);
  expect(await outcome).toBe('the font of "Inter" took over 12000 ms');
  expect(fontFileLoaded('Inter')).toBe(false);
});

test('a family with no address fails instead of being added', async () => {
  const { loadFontFiles } = loader();
  // A number is refused before a face is made, which is why the page's set stays empty.
  await expect(loadFontFiles({ Inter: 7 })).rejects.toThrow('the font of "Inter" has no address');
  expect(pageFonts.size).toBe(0);
});
