import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) {
    throw new Error(
      'Chromium was not found: install Debian\'s package "chromium" (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  return found;
}

const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Launches headless Chromium with a fresh temporary profile and no background traffic. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

/**
 * Launches headless Chromium on the profile folder `userDataDir`, which it keeps as a browser
 * keeps a user's: closing the context writes its session files there.
 */
export function launchProfile(
  userDataDir: string,
  options: Omit<ProfileOptions, 'executablePath' | 'headless' | 'args'> = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
  });
}
