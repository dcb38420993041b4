// A build carries the server address it was given and no other one: the check that every export
// passes before it is served or shipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { policyProblems } from './page_policy';

/**
 * Address-shaped text literals that libraries put in every bundle and that are never the app's
 * server: the asset server expo-asset falls back to, and the base expo-router resolves paths on.
 */
const LIBRARY_ORIGINS = new Set(['https://expo.dev', 'https://e']);

// A whole quoted literal that is a bare origin ("https://host:port", maybe with a trailing
// slash): the form the server setting takes once it is inlined into the bundle. Addresses inside
// longer texts (messages, documentation links) are not settings and do not match.
const ORIGIN_LITERAL = /(["'`])(\s*https?:\/\/[^\s"'`/?#\\]+\/?\s*)\1/g;

// The name the journeys' font-scale hook reads on `window`: present only in their own build.
const JOURNEY_HOOK = '__dovraSystemFontScale';

/**
 * What is wrong with bundle contents for the hooks they are to hold: a release build holds none
 * of the journeys' test hooks, the journeys' own build holds them.
 */
export function hookProblems(
  contents: readonly (string | Buffer)[],
  journeyHooks: boolean,
): string[] {
  const held = contents.some((content) => content.includes(JOURNEY_HOOK));
  if (held === journeyHooks) return [];
  return [
    journeyHooks
      ? "the bundle lacks the journeys' test hooks (EXPO_PUBLIC_JOURNEY_HOOKS=1)"
      : "the bundle holds the journeys' test hooks: it is a test build (EXPO_PUBLIC_JOURNEY_HOOKS)",
  ];
}

// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The bundle files of an export folder: JavaScript (.js) and Hermes bytecode (.hbc). */
export function bundleFiles(exportDir: string): string[] {
  return readdirSync(exportDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js') || name.endsWith('.hbc'))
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
 * What is wrong with Hermes bytecode built for `expected`. Hermes keeps its texts end to end with
 * nothing between them, and keeps a text inside a longer one where it fits, so a literal cannot be
 * told apart there: only that the address is present can be checked.
 */
export function hermesProblems(bytecode: Buffer, expected: string): string[] {
  if (!bytecode.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC))
    return ['the .hbc file is not Hermes bytecode'];
  return bytecode.includes(Buffer.from(expected, 'utf8'))
    ? []
    : [`the Hermes bundle does not hold the server address ${expected}`];
}

/**
 * Checks the export in `exportDir` against the address it was built for, and throws with a
 * message naming both when they differ; a web export's page must also carry the policy that
 * lets it reach that address and no other, and only the journeys' own build (`journeyHooks`)
 * may hold their test hooks. Answers what was checked, for the build's log.
 */
export function assertExportAddress(
  exportDir: string,
  expected: string,
  options: { journeyHooks?: boolean } = {},
): string {
  const files = bundleFiles(exportDir);
  if (files.length === 0) throw new Error(`${exportDir} holds no bundle to check`);
  const scripts = files.filter((file) => file.endsWith('.js'));
  const hermes = files.filter((file) => file.endsWith('.hbc'));
  const page = path.join(exportDir, 'index.html');
  const web = existsSync(page);
  const problems = [
    ...(scripts.length > 0
      ? addressProblems(
          scripts.map((file) => readFileSync(file, 'utf8')),
          expected,
        )
      : []),
    ...hermes.flatMap((file) => hermesProblems(readFileSync(file), expected)),
    ...(web ? policyProblems(readFileSync(page, 'utf8'), expected) : []),
    ...hookProblems(
      files.map((file) => readFileSync(file)),
      options.journeyHooks ?? false,
    ),
  ];
  if (problems.length > 0) {
    throw new Error(
      `${exportDir}: ${problems.join('; ')}. Do not ship it: export again with --clear.`,
    );
  }
  return [
    scripts.length > 0 ? `the bundle talks to ${expected} and nothing else` : '',
    hermes.length > 0 ? `the Hermes bundle holds ${expected}` : '',
    web ? `the page's Content-Security-Policy lets it reach ${expected} and no other server` : '',
  ]
    .filter((line) => line !== '')
    .join('; ');
}
