// A build carries the server address it was given and no other one: the check that every web
// export passes before it is served or shipped.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Address-shaped text literals that libraries put in every bundle and that are never the app's
 * server: the asset server expo-asset falls back to, and the base expo-router resolves paths on.
 */
const LIBRARY_ORIGINS = new Set(['https://expo.dev', 'https://e']);

// A whole quoted literal that is a bare origin ("https://host:port", maybe with a trailing
// slash): the form the server setting takes once it is inlined into the bundle. Addresses inside
// longer texts (messages, documentation links) are not settings and do not match.
const ORIGIN_LITERAL = /(["'`])(\s*https?:\/\/[^\s"'`/?#\\]+\/?\s*)\1/g;

/** The bundle files of an export folder: every .js file under it. */
export function bundleFiles(exportDir: string): string[] {
  return readdirSync(exportDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(exportDir, name))
    .sort();
}

/** Every server address that the bundle texts hold as a literal, libraries' own left out. */
export function addressesIn(texts: string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(ORIGIN_LITERAL)) {
      if (!LIBRARY_ORIGINS.has(match[2])) found.add(match[2]);
    }
  }
  return [...found].sort();
}

/** What is wrong with bundle texts built for `expected`; an empty list when nothing is. */
export function addressProblems(texts: string[], expected: string): string[] {
  const found = addressesIn(texts);
  const others = found.filter((address) => address !== expected);
  if (!found.includes(expected)) {
    return [
      others.length > 0
        ? `the bundle was built for ${others.join(', ')}, not for ${expected}`
        : `the bundle does not hold the server address ${expected}`,
    ];
  }
  return others.map((other) => `the bundle holds ${other} besides ${expected}`);
}

/**
 * Checks the web export in `exportDir` against the address it was built for, and throws with a
 * message naming both when they differ.
 */
export function assertExportAddress(exportDir: string, expected: string): void {
  const files = bundleFiles(exportDir);
  if (files.length === 0) throw new Error(`${exportDir} holds no bundle to check`);
  const problems = addressProblems(
    files.map((file) => readFileSync(file, 'utf8')),
    expected,
  );
  if (problems.length > 0) {
    throw new Error(
      `${exportDir}: ${problems.join('; ')}. Do not ship it: export again with --clear.`,
    );
  }
}
