// The exported web page: it asks for the fonts of the first screen itself, beside the bundle, so
// they are on their way while the bundle loads instead of after the app's code has run; and it
// carries the Content-Security-Policy for the server it was built for.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { subsetFont, type SubsetPlan } from './font_subset';
import { policyTag } from './page_policy';
import { sfntToWoff2 } from './woff';

/** The font files the first drawing waits for: the four weights of Inter and the icon font. */
const FIRST_SCREEN_FONT = /^(?:Inter_\d00[A-Za-z]+|AppIcons)\.[0-9a-f]{32}\.woff2$/;
const PRELOAD_LINE = /^\s*<link rel="preload" [^>]*as="font"[^>]*>\n/gm;
/** The line of the export's script: its bundle, which `expo export` writes deferred. */
const BUNDLE_LINE = /[ \t]*<script src="\/_expo\/[^"]+\.js" defer><\/script>\n?/g;
/** The text faces: the weights of Inter. The icon fonts hold only their own glyphs already. */
const TEXT_FACE = /^Inter_\d00[A-Za-z]+\.[0-9a-f]{32}\.ttf$/;

/**
 * What the web copies of the text faces keep. Inter holds some 2,900 glyphs (Greek, Vietnamese,
 * symbols); the page fetches and decodes all four weights before its first drawing, and the
 * browser decodes them on the threads that would otherwise compile the bundle: whole, they delay
 * the login page by some 15 ms. The copies keep Russian and the other Cyrillic-script
 * languages, the Latin-script languages of Europe (Latin-1 and Latin Extended-A), general
 * punctuation (dashes, quotes, ellipsis, the narrow spaces numbers are grouped with), super- and
 * subscripts, the currency signs, the letterlike symbols ("№"), number forms, arrows,
 * mathematical operators and geometric shapes (the signs of the Russian single-byte charsets the
 * REST client decodes); and the layout features a browser applies to such text by itself. Any
 * other character (a combining accent, Greek, an emoji) is drawn in one of the browser's own
 * fonts, as a character Inter lacks always was.
 */
const TEXT_FACE_SUBSET: SubsetPlan = {
  ranges: [
    [0x0020, 0x007e],
    [0x00a0, 0x017f],
    [0x0400, 0x052f],
    [0x2000, 0x209f],
    [0x20a0, 0x20cf],
    [0x2100, 0x22ff],
    [0x25a0, 0x25ff],
  ],
  features: ['ccmp', 'locl', 'mark', 'mkmk', 'rlig', 'calt', 'clig', 'liga', 'kern', 'rvrn'],
};

/** The files under `dir` whose names end in `extension`, as paths from `dir`. */
function filesEndingIn(dir: string, extension: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/**
 * Writes a WOFF 2.0 copy beside each TrueType font of the export (`X.ttf` gets `X.woff2`): its
 * tables compressed, so that the page fetches some 40% of the bytes, and for a text face only the
 * characters of `TEXT_FACE_SUBSET`. The app's font loader asks for the copy first and for the
 * TrueType file, whole, where a copy is missing or cannot be read (a development server's
 * addresses name the file in their query and get the TrueType file alone). Returns the copies'
 * paths in the export.
 */
export function writeWoff2Copies(outDir: string): string[] {
  const assets = path.join(outDir, 'assets');
  return filesEndingIn(assets, '.ttf').map((inAssets) => {
    const relative = path.join('assets', inAssets);
    const copy = relative.replace(/\.ttf$/, '.woff2');
    const font = readFileSync(path.join(outDir, relative));
    const kept = TEXT_FACE.test(path.basename(relative))
      ? subsetFont(font, TEXT_FACE_SUBSET, relative)
      : font;
    writeFileSync(path.join(outDir, copy), sfntToWoff2(kept));
    return copy;
  });
}

/**
 * Writes the WOFF 2.0 copies of the export's fonts and adds a preload link for each font of the
 * first screen to the export's `index.html`, in place of the links an earlier run added; returns
 * the addresses. The bundle's script goes first, into the head before the links: the server
 * answers the page's requests in turn, and the bundle, which the browser compiles as it
 * arrives, is what the first drawing waits for longest; the fonts come right behind it and are
 * decoded while it compiles (the login page a few ms sooner than with the fonts asked for
 * first). Deferred, it still runs once the page is parsed. Fails when the export holds none of
 * Inter or no icon font, since the page would then load them late again without a sign, and
 * when its page does not load exactly one deferred bundle.
 */
export function preloadFirstScreenFonts(outDir: string): string[] {
  const fonts = writeWoff2Copies(outDir)
    .filter((relative) => FIRST_SCREEN_FONT.test(path.basename(relative)))
    .map((relative) => '/' + relative.split(path.sep).join('/'))
    .sort();
  if (
    !fonts.some((href) => href.includes('/Inter_')) ||
    !fonts.some((href) => href.includes('/AppIcons.'))
  ) {
    throw new Error(`the web export in ${outDir} holds no Inter or no AppIcons font file`);
  }
  const page = path.join(outDir, 'index.html');
  const read = readFileSync(page, 'utf8');
  const scripts = read.match(BUNDLE_LINE) ?? [];
  if (scripts.length !== 1) {
    throw new Error(`${page} loads ${scripts.length} deferred bundles from /_expo/, not one`);
  }
  const html = read.replace(PRELOAD_LINE, '').replace(BUNDLE_LINE, '');
  const head = /[ \t]*<\/head>/;
  if (!head.test(html)) throw new Error(`${page} has no </head>`);
  // A font is fetched in CORS mode: without `crossorigin` the preloaded copy would not be used.
  const links = fonts
    .map(
      (href) => `    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>\n`,
    )
    .join('');
  const bundle = `    ${scripts[0].trim()}\n`;
  writeFileSync(page, html.replace(head, `${bundle}${links}  </head>`));
  return fonts;
}

const POLICY_LINE = /^[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\n/gm;
const CHARSET = /<meta charset="[^"]*"\s*\/?>\n/;

/**
 * Writes the Content-Security-Policy for the server at `serverUrl` into the export's
 * `index.html`, first thing in its head after the character set (a policy covers only what the
 * page loads after it), in place of one an earlier run wrote.
 */
export function writeContentSecurityPolicy(outDir: string, serverUrl: string): void {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(POLICY_LINE, '');
  const line = `    ${policyTag(new URL(serverUrl.trim()).origin)}\n`;
  const at = CHARSET.exec(html) ?? /<head>\n/.exec(html);
  if (!at) throw new Error(`${page} has no <head>`);
  const end = at.index + at[0].length;
  writeFileSync(page, html.slice(0, end) + line + html.slice(end));
}

/** The export's page made ready to serve: its fonts preloaded, its policy for the server set. */
export function finishWebPage(outDir: string, serverUrl: string): void {
  preloadFirstScreenFonts(outDir);
  writeContentSecurityPolicy(outDir, serverUrl);
}
