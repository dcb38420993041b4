import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { assertExportAddress } from '../../scripts/bundle_address';
import { finishWebPage } from '../../scripts/web_page';

const ROOT = path.resolve(__dirname, '../..');
const STAMP = '.dovra-export.json';
/** What the web export is built from: a change to any of these makes it stale. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // What finishes the exported page: its policy, its preloads and the fonts' compressed copies.
  'scripts/web_page.ts',
  'scripts/page_policy.ts',
  'scripts/woff.ts',
];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    info.mtimeMs,
  );
}

/**
 * Builds the web export for a server address into `outDir`, or keeps the one there when it was
 * built for the same address after the last change to the app's sources. It is the journeys'
 * own build: it holds the hooks a journey sets before the page loads (a system font scale),
 * which no release build holds.
 */
export function ensureWebExport(serverUrl: string, outDir: string): void {
  const stampFile = path.join(outDir, STAMP);
  const sourcesChanged = Math.max(...SOURCES.map((s) => newestChange(path.join(ROOT, s))));
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as {
      serverUrl: string;
      builtAt: number;
      journeyHooks?: boolean;
    };
    if (stamp.serverUrl === serverUrl && stamp.journeyHooks && stamp.builtAt > sourcesChanged) {
      return;
    }
  }
  const builtAt = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    // The address is baked into the bundle (and into Metro's cache key); it is given to this
    // build only.
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SERVER_URL: serverUrl,
      EXPO_PUBLIC_JOURNEY_HOOKS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  finishWebPage(outDir, serverUrl);
  assertExportAddress(outDir, serverUrl, { journeyHooks: true });
  writeFileSync(stampFile, JSON.stringify({ serverUrl, builtAt, journeyHooks: true }));
}
