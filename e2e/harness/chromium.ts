import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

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

/** Launches headless Chromium with a fresh temporary profile and no background traffic. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}
