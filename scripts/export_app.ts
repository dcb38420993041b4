// An export of the app for the server that EXPO_PUBLIC_SERVER_URL names, checked before anyone
// ships it:
//   EXPO_PUBLIC_SERVER_URL=https://carrier.example npm run export:web [-- --output-dir <dir>]
//   EXPO_PUBLIC_SERVER_URL=https://carrier.example npm run export:android [-- --output-dir <dir>]
// Further options go to `expo export` as they are; the export lands in dist/ unless one moves it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { assertExportAddress } from './bundle_address';
import { finishWebPage } from './web_page';

const ROOT = path.resolve(__dirname, '..');

/** The folder `expo export` writes to with these options. */
function outputDir(args: string[]): string {
  let dir = 'dist';
  args.forEach((arg, i) => {
    if (arg === '--output-dir' && i + 1 < args.length) dir = args[i + 1];
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
  });
  return path.resolve(ROOT, dir);
}

const PLATFORMS = ['web', 'android', 'ios'];

async function main(): Promise<void> {
  const [platform, ...args] = process.argv.slice(2);
  if (!PLATFORMS.includes(platform)) {
    throw new Error(`name the platform to export first: ${PLATFORMS.join(', ')}`);
  }
  const address = process.env.EXPO_PUBLIC_SERVER_URL;
  // The app's own reading of the setting: an address the app would refuse is not built at all.
  const { readServerAddress } = await import('../src/config');
  readServerAddress(address);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const dir = outputDir(args);
  if (platform === 'web') finishWebPage(dir, address as string);
  const checked = assertExportAddress(dir, address as string);
  const shown = dir.startsWith(ROOT + path.sep) ? path.relative(ROOT, dir) : dir;
  console.log(`${shown}: ${checked}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
