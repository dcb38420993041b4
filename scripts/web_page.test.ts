/*
 * Runs the steps that finish an exported web page against a small export in a temporary directory,
 * then reads back the page and the font files they wrote. Each test starts with a fresh directory
 * holding only the page; it adds the fonts it needs, runs a step and compares the results. The
 * fonts are real ones, because the steps parse and compress them. One test also scans the app's
 * own sources, so a new character in a text there can make it fail.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { fontFacts, sfntTables, woff2Tables } from './test_support/font_tables';
import { finishWebPage, preloadFirstScreenFonts, writeContentSecurityPolicy } from './web_page';
import { sfntToWoff2 } from './woff';

const ROOT = path.resolve(__dirname, '..');
// The fixture exports' faces of Inter are Inter's regular weight; every other font is the app's
// own small icon font.
const FONT = readFileSync(path.join(ROOT, 'assets/fonts/AppIcons.ttf'));
/**
 * Read from the installed package, so these tests need node_modules in place.
 */
const INTER = readFileSync(
  path.join(ROOT, 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
);

/**
 * Exactly 32 lowercase hex digits: the patterns that pick out the first screen's fonts and the
 * text faces ask for that length, and a shorter hash would leave the fonts unrecognised.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The bundle's script starts in the body, so the tests can see it move into the head. The head has
 * no character set, which the policy tests use for their fallback case.
 */
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Dovra</title>
  </head>
  <body><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>
</html>`;

/**
 * Set anew before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let dir = '';

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-page-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Puts a file into the export's assets. The content follows from the name: a .ttf starting with
 * Inter_ gets Inter's regular weight, whatever weight it names, another .ttf the icon font, and
 * anything else a few bytes of text.
 */
function asset(relative: string): void {
  const file = path.join(dir, 'assets', relative);
  mkdirSync(path.dirname(file), { recursive: true });
  const font = path.basename(relative).startsWith('Inter_') ? INTER : FONT;
  writeFileSync(file, relative.endsWith('.ttf') ? font : 'picture');
}

const page = () => readFileSync(path.join(dir, 'index.html'), 'utf8');

test('each font gets a WOFF 2.0 copy; the first screen faces and the icon font are preloaded as copies', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.ttf`);
  asset(`node_modules/@expo/vector-icons/Fonts/MaterialIcons.${HASH}.ttf`);
  asset(`icons/navigator.${HASH}.png`);

  // The addresses come back sorted, so assets/ precedes node_modules/. MaterialIcons is missing
  // because its name is not among the first screen's fonts.
  expect(preloadFirstScreenFonts(dir)).toEqual([
    `/assets/assets/fonts/AppIcons.${HASH}.woff2`,
    `/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.woff2`,
    `/assets/node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.woff2`,
  ]);
  const [head] = page().split('</head>');
  const links = head.match(/<link [^>]+>/g) ?? [];
  expect(links).toEqual([
    `<link rel="preload" href="/assets/assets/fonts/AppIcons.${HASH}.woff2" as="font" type="font/woff2" crossorigin>`,
    `<link rel="preload" href="/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.woff2" as="font" type="font/woff2" crossorigin>`,
    `<link rel="preload" href="/assets/node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.woff2" as="font" type="font/woff2" crossorigin>`,
  ]);
  // The bundle is asked for first: its script leads the head, and the body has none left.
  const script = `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script>`;
  // indexOf gives -1 for a missing script, which would pass the comparison below it; this line
  // rules that out.
  expect(head.indexOf(script)).toBeGreaterThan(0);
  expect(head.indexOf(script)).toBeLessThan(head.indexOf('<link '));
  // Two pieces after the split mean that the script occurs exactly once in the whole page.
  expect(page().split(script)).toHaveLength(2);
  expect(page()).toContain('<body></body>');
  // The messages' icons are not preloaded, but get their copy too; the TrueType files stay.
  const copy = (relative: string) => readFileSync(path.join(dir, 'assets', relative));
  // Equal to the compressed whole font: only names of the Inter pattern are cut down to a subset.
  expect(copy(`node_modules/@expo/vector-icons/Fonts/MaterialIcons.${HASH}.woff2`)).toEqual(
    sfntToWoff2(FONT),
  );
  expect(copy(`assets/fonts/AppIcons.${HASH}.woff2`)).toEqual(sfntToWoff2(FONT));
  expect(copy(`assets/fonts/AppIcons.${HASH}.ttf`)).toEqual(FONT);
  expect(copy(`node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.ttf`)).toEqual(
    INTER,
  );
  expect(existsSync(path.join(dir, 'assets', `icons/navigator.${HASH}.png`))).toBe(true);
  expect(existsSync(path.join(dir, 'assets', `icons/navigator.${HASH}.woff2`))).toBe(false);
});

/**
 * Every character the app and the carrier simulator write in their code: string literals,
 * templates and JSX text of each file that is not a test (the simulator's seeds are the orders
 * the demo shows).
 */
function writtenCharacters(): Set<number> {
  const found = new Set<number>();
  const visit = (node: ts.Node) => {
    // A template with substitutions is split into head, middle and tail tokens, each with its own
    // text. The text is the cooked one, so a character written as an escape counts as the
    // character itself.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      // Iterating a string goes by code point, so a character outside the basic plane is added as
      // one number and not as two surrogates.
      for (const character of node.text) found.add(character.codePointAt(0)!);
    }
    ts.forEachChild(node, visit);
  };
  for (const folder of ['src', 'sim']) {
    for (const entry of readdirSync(path.join(ROOT, folder), {
      recursive: true,
      withFileTypes: true,
    })) {
      const file = path.join(entry.parentPath, entry.name);
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
        continue;
      if (file.includes(`${path.sep}test_support${path.sep}`)) continue;
      // The kind decides how angle brackets parse: JSX in a .tsx file, a type assertion or type
      // parameters in a .ts file.
      const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
      visit(
        ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind),
      );
    }
  }
  return found;
}

/**
 * Makes a failed comparison readable: 0x41 is shown as U+0041.
 */
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

test('the copies of Inter hold what the app and its server write, and little else; the icon fonts stay whole', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  preloadFirstScreenFonts(dir);
  const read = (relative: string) => readFileSync(path.join(dir, 'assets', relative));
  const whole = fontFacts(sfntTables(INTER));
  // woff2Tables also checks the file's layout on the way, so a malformed copy fails here before
  // any character is compared.
  const copy = fontFacts(
    woff2Tables(
      read(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.woff2`),
    ).tables,
  );
  const written = writtenCharacters();
  // The scan finds the app's texts: Russian, the simulator's "№", "₽" and quotes.
  for (const character of 'ВОЙТИЁё№₽«»—') expect(written.has(character.codePointAt(0)!)).toBe(true);
  // Control characters are not drawn (Inter maps U+0000 to a blank glyph).
  const drawn = [...written].filter((c) => c >= 0x20 && (c < 0x7f || c >= 0xa0));
  // Only characters that Inter itself has can be lost; one it lacks, such as an emoji, is no fault
  // of the subset.
  const lost = drawn.filter((c) => whole.glyphOf.has(c) && !copy.glyphOf.has(c));
  expect(lost.map(hex)).toEqual([]);
  // What a server may write beside them: all of Cyrillic, the Latin letters of Europe, signs.
  const beside = 'ҚқҒғӘәҮүҰұӨөҺһІіЇїЄєЎўÄÖÜßĄąĘęŁłŚśŻżŠšČčĞğŞşİıŐőÅåÆæ€₸½×÷≤≥→™';
  for (const character of beside) {
    const code = character.codePointAt(0)!;
    // The code goes into both arrays so that a failure names the character. The two fonts need
    // only agree: a sign Inter lacks may be missing from the copy too.
    expect([hex(code), whole.glyphOf.has(code) === copy.glyphOf.has(code)]).toEqual([
      hex(code),
      true,
    ]);
  }
  // Greek, Vietnamese and combining accents are left to the browser's own fonts.
  for (const code of [0x03a9, 0x03bb, 0x1ea1, 0x1edd, 0x0301]) {
    // Asking that the whole font has the character shows that the subset dropped it, and that it
    // was not absent from the start.
    expect([hex(code), whole.glyphOf.has(code), copy.glyphOf.has(code)]).toEqual([
      hex(code),
      true,
      false,
    ]);
  }
  expect(copy.glyphCount).toBeLessThan(whole.glyphCount / 2);
  // The same glyphs, spaced as they were; kerning kept.
  for (const character of 'Ждём') {
    const code = character.codePointAt(0)!;
    // Each glyph index is looked up in its own font's map, so the comparison holds even where the
    // two fonts number the glyph differently.
    expect(copy.advance(copy.glyphOf.get(code)!)).toBe(whole.advance(whole.glyphOf.get(code)!));
  }
  expect(copy.features('GPOS')).toContain('kern');
  expect(read(`assets/fonts/AppIcons.${HASH}.woff2`)).toEqual(sfntToWoff2(FONT));
});

test('a face of Inter that cannot be read fails the export with its name, before the page is changed', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  const broken = `node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`;
  asset(broken);
  // Keeps only the first 300 bytes, so the font can no longer be read in full.
  writeFileSync(path.join(dir, 'assets', broken), INTER.subarray(0, 300));
  expect(() => preloadFirstScreenFonts(dir)).toThrow(
    `${path.join('assets', broken)} could not be cut down`,
  );
  // The copies are written before the page is even read, so an error among them leaves the page
  // untouched.
  expect(page()).toBe(PAGE);
});

test('a second run replaces the links of the first instead of adding more', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  preloadFirstScreenFonts(dir);
  const once = page();
  // This time the bundle's script is found in the head, where the first run put it; it is taken
  // out and put back along with the links.
  preloadFirstScreenFonts(dir);
  expect(page()).toBe(once);
  expect(once.match(/rel="preload"/g)).toHaveLength(2);
  expect(once.match(/<script /g)).toHaveLength(1);
});

// The first two pages count 0 deferred bundles and the last counts 2; the expected message is the
// part that both counts share.
test.each([
  ['no bundle', PAGE.replace(/<script [^>]*><\/script>/, '')],
  ['a bundle that is not deferred', PAGE.replace(' defer>', '>')],
  [
    'two bundles',
    PAGE.replace('<body>', `<body><script src="/_expo/static/js/web/other.js" defer></script>`),
  ],
])('a page with %s fails, left as it was', (_, html) => {
  writeFileSync(path.join(dir, 'index.html'), html);
  // Both fonts must be present, or the earlier check for missing fonts would throw instead.
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  expect(() => preloadFirstScreenFonts(dir)).toThrow('deferred bundles from /_expo/, not one');
  expect(page()).toBe(html);
});

test.each([
  ['no Inter face', [`assets/fonts/AppIcons.${HASH}.ttf`]],
  [
    'no icon font',
    [`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`],
  ],
])('an export with %s fails, leaving the page as it was', (_, files) => {
  files.forEach(asset);
  expect(() => preloadFirstScreenFonts(dir)).toThrow('no Inter or no AppIcons');
  expect(page()).toBe(PAGE);
});

/**
 * Spelled out here and not built with policyTag, so a change to the directives must be made in
 * both places.
 */
const POLICY = (server: string) =>
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; ` +
  `style-src 'self' 'unsafe-inline'; connect-src 'self' ${server} blob:; ` +
  `img-src 'self' ${server} blob: data:; font-src 'self'; object-src 'none'; base-uri 'none'; ` +
  `form-action 'none'">`;

test.each([
  [
    'after the character set',
    PAGE.replace('<head>\n', '<head>\n    <meta charset="utf-8" />\n'),
    /<meta charset="utf-8" \/>\n {4}<meta http-equiv/,
  ],
  ['first in a head without one', PAGE, /<head>\n {4}<meta http-equiv/],
])(
  'the policy for the server is written %s, once however often the step runs',
  (_, html, place) => {
    writeFileSync(path.join(dir, 'index.html'), html);
    writeContentSecurityPolicy(dir, 'http://127.0.0.1:8790');
    // The second run names another server and ends in a slash: the first run's tag must be
    // replaced, and only the origin, without the slash, is written.
    writeContentSecurityPolicy(dir, 'https://carrier.example/');
    const [head] = page().split('</head>');
    expect(head.match(/<meta http-equiv[^>]*>/g)).toEqual([POLICY('https://carrier.example')]);
    expect(head).toMatch(place);
    // Taking the policy's line out again must give back the starting page exactly, so nothing else
    // was changed.
    expect(page().replace(`    ${POLICY('https://carrier.example')}\n`, '')).toBe(html);
  },
);

test('the finished page has its fonts preloaded after its policy', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  finishWebPage(dir, 'https://carrier.example');
  const head = page().split('</head>')[0];
  expect(head.indexOf(POLICY('https://carrier.example'))).toBeGreaterThan(0);
  // A policy covers only what the page loads after it, so it has to precede the font links
  // although finishWebPage writes it last.
  expect(head.indexOf(POLICY('https://carrier.example'))).toBeLessThan(
    head.indexOf('rel="preload"'),
  );
});
