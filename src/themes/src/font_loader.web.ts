// The browser loads the font files itself: the page has asked for the first screen's files
// beside the bundle, and a font face made from the same address takes the file already fetched.
// The font library would add a style sheet and poll the page for each family, every 25 ms.

/** Font files by the family each is drawn under: their addresses in the web build. */
export type FontFiles = Record<string, number | string>;

/** How long a file may take before its family is given up: it is then drawn in the system font. */
const LOAD_LIMIT_MS = 12_000;

/**
 * The sources of a font face: the export writes a WOFF 2.0 copy beside each TrueType file, some
 * 40% of its size, which the page preloads; a browser tries a face's sources in turn, so the
 * TrueType file is taken where there is no copy. A development server's address names the file
 * in its query: it is the one source.
 */
function sourceOf(file: string): string {
  if (!/\.ttf$/i.test(file)) return `url(${JSON.stringify(file)})`;
  const copy = file.replace(/\.ttf$/i, '.woff2');
  return `url(${JSON.stringify(copy)}) format("woff2"), url(${JSON.stringify(file)}) format("truetype")`;
}

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

function loadFamily(family: string, file: number | string): Promise<void> {
  let load = loads.get(family);
  if (!load) {
    if (typeof file !== 'string') {
      return Promise.reject(new TypeError(`the font of "${family}" has no address`));
    }
    const face = new FontFace(family, sourceOf(file));
    document.fonts.add(face);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the font of "${family}" took over ${LOAD_LIMIT_MS} ms`)),
        LOAD_LIMIT_MS,
      );
    });
    load = Promise.race([face.load(), limit]).then(
      () => {
        clearTimeout(timer);
        loaded.add(family);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // A failed file is tried again at the next load.
        loads.delete(family);
        document.fonts.delete(face);
        throw error;
      },
    );
    loads.set(family, load);
  }
  return load;
}

/** Loads the files into the page's fonts; resolves once all are ready, fails when one fails. */
export async function loadFontFiles(files: FontFiles): Promise<void> {
  await Promise.all(Object.entries(files).map(([family, file]) => loadFamily(family, file)));
}

/** Whether the family can be drawn now. */
export function fontFileLoaded(family: string): boolean {
  return loaded.has(family);
}
