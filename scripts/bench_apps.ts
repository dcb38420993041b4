// The two web builds the bench holds side by side: the app, and a bare Expo app of the same Expo
// version that shows one text, both exported by the same Expo CLI and served the same way.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { preloadFirstScreenFonts } from './web_page';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/** The text both builds show once their first screen is drawn. */
export const FIRST_SCREEN_TEXT = 'ВОЙТИ';

const BARE_ENTRY = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${FIRST_SCREEN_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * Writes a bare Expo app into `dir`: one screen with the first screen's text, and the project's
 * own installed packages linked in, so that nothing is downloaded and the Expo version is ours.
 */
export function makeBareApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-expo', version: '1.0.0', private: true, main: 'index.js' }),
  );
  const web = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.web;
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare-expo', platforms: ['web'], web } }),
  );
  writeFileSync(path.join(dir, 'index.js'), BARE_ENTRY);
}

/**
 * Exports the web build of the project in `projectDir` into `outDir`. Metro's cache goes to
 * `cacheDir`, so that no build of another address or another project is reused.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  cacheDir: string,
  env: Record<string, string> = {},
): void {
  mkdirSync(cacheDir, { recursive: true });
  execFileSync(EXPO, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1', TMPDIR: cacheDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Exports the app for the server at `serverUrl`, its page preloading the first screen's fonts;
 * `oneBundle` turns Expo's bundle splitting off, so that every module comes in one script.
 */
export function exportApp(
  outDir: string,
  cacheDir: string,
  serverUrl: string,
  { oneBundle = false } = {},
): void {
  exportWeb(ROOT, outDir, cacheDir, {
    EXPO_PUBLIC_SERVER_URL: serverUrl,
    ...(oneBundle ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}),
  });
  preloadFirstScreenFonts(outDir);
}

/** Where the app's build in one bundle is served beside the split one, on the same origin. */
export const ONE_BUNDLE_PATH = '/one-bundle/';

/**
 * Puts the page and the script of `oneBundleDir` (the app's sources built in one bundle) into
 * `appDir` under ONE_BUNDLE_PATH: served by the app's own server, it reaches the same simulator
 * and finds the same stored sign-in, and its fonts and pictures are the app's own files.
 */
export function mountOneBundle(oneBundleDir: string, appDir: string): void {
  const target = path.join(appDir, ...ONE_BUNDLE_PATH.split('/').filter(Boolean));
  for (const file of jsFiles(path.join(oneBundleDir, '_expo'))) {
    const copy = path.join(target, path.relative(oneBundleDir, file));
    mkdirSync(path.dirname(copy), { recursive: true });
    copyFileSync(file, copy);
  }
  const page = readFileSync(path.join(oneBundleDir, 'index.html'), 'utf8');
  const moved = page.replaceAll('src="/_expo/', `src="${ONE_BUNDLE_PATH}_expo/`);
  if (moved === page) throw new Error(`${oneBundleDir}/index.html loads no script from /_expo/`);
  writeFileSync(path.join(target, 'index.html'), moved);
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

/**
 * The gzip size in bytes of each script of an export, as a server compressing it would send it,
 * by the path the page asks for it under.
 */
export function scriptSizes(outDir: string): Map<string, number> {
  const files = jsFiles(path.join(outDir, '_expo'));
  if (files.length === 0) throw new Error(`the export in ${outDir} holds no script`);
  return new Map(
    files.map((file) => [
      '/' + path.relative(outDir, file).split(path.sep).join('/'),
      gzipSync(readFileSync(file), { level: 9 }).length,
    ]),
  );
}

/** The gzip size in bytes of every script of an export together. */
export function gzipBytes(outDir: string): number {
  return [...scriptSizes(outDir).values()].reduce((sum, bytes) => sum + bytes, 0);
}
