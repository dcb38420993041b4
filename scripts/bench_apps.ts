// The two web builds the bench holds side by side: the app, and a bare Expo app of the same Expo
// version that shows one text, both exported by the same Expo CLI and served the same way.
import { execFileSync } from 'node:child_process';
import {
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

/** Exports the app for the server at `serverUrl`, its page preloading the first screen's fonts. */
export function exportApp(outDir: string, cacheDir: string, serverUrl: string): void {
  exportWeb(ROOT, outDir, cacheDir, { EXPO_PUBLIC_SERVER_URL: serverUrl });
  preloadFirstScreenFonts(outDir);
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

/** The gzip size in bytes of every script of an export, as a server compressing them would send. */
export function gzipBytes(outDir: string): number {
  const files = jsFiles(outDir);
  if (files.length === 0) throw new Error(`the export in ${outDir} holds no script`);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}
