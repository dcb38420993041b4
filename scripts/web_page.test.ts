import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebPage, preloadFirstScreenFonts, writeContentSecurityPolicy } from './web_page';
import { sfntToWoff2 } from './woff';

// Every font of the fixture exports is the app's own small icon font.
const FONT = readFileSync(path.join(__dirname, '../assets/fonts/AppIcons.ttf'));

const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Dovra</title>
  </head>
  <body><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>
</html>`;

let dir = '';

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-page-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function asset(relative: string): void {
  const file = path.join(dir, 'assets', relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, relative.endsWith('.ttf') ? FONT : 'picture');
}

const page = () => readFileSync(path.join(dir, 'index.html'), 'utf8');

test('each font gets a WOFF 2.0 copy; the first screen faces and the icon font are preloaded as copies', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.ttf`);
  asset(`node_modules/@expo/vector-icons/Fonts/MaterialIcons.${HASH}.ttf`);
  asset(`icons/navigator.${HASH}.png`);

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
  expect(page()).toContain(`<script src="/_expo/static/js/web/index-${HASH}.js" defer>`);
  // The messages' icons are not preloaded, but get their copy too; the TrueType files stay.
  const copy = (relative: string) => readFileSync(path.join(dir, 'assets', relative));
  expect(copy(`node_modules/@expo/vector-icons/Fonts/MaterialIcons.${HASH}.woff2`)).toEqual(
    sfntToWoff2(FONT),
  );
  expect(copy(`assets/fonts/AppIcons.${HASH}.ttf`)).toEqual(FONT);
  expect(existsSync(path.join(dir, 'assets', `icons/navigator.${HASH}.woff2`))).toBe(false);
});

test('a second run replaces the links of the first instead of adding more', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  preloadFirstScreenFonts(dir);
  const once = page();
  preloadFirstScreenFonts(dir);
  expect(page()).toBe(once);
  expect(once.match(/rel="preload"/g)).toHaveLength(2);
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
    writeContentSecurityPolicy(dir, 'https://carrier.example/');
    const [head] = page().split('</head>');
    expect(head.match(/<meta http-equiv[^>]*>/g)).toEqual([POLICY('https://carrier.example')]);
    expect(head).toMatch(place);
    expect(page().replace(`    ${POLICY('https://carrier.example')}\n`, '')).toBe(html);
  },
);

test('the finished page has its fonts preloaded after its policy', () => {
  asset(`assets/fonts/AppIcons.${HASH}.ttf`);
  asset(`node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`);
  finishWebPage(dir, 'https://carrier.example');
  const head = page().split('</head>')[0];
  expect(head.indexOf(POLICY('https://carrier.example'))).toBeGreaterThan(0);
  expect(head.indexOf(POLICY('https://carrier.example'))).toBeLessThan(
    head.indexOf('rel="preload"'),
  );
});
