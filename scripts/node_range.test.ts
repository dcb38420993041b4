import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import semver from 'semver';

// The Node versions the project states (package.json's engines, .nvmrc) are the ones its pinned
// packages accept, and npm refuses to install it on any other.

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const stated = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;

type Locked = { engines?: { node?: string } | string[]; os?: string[]; cpu?: string[] };

/** Every locked package's Node range, but those of packages built for one platform only. */
function lockedRanges(): [string, string][] {
  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, Locked> };
  return Object.entries(lock.packages).flatMap(([where, entry]) => {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (where === '' || !range || entry.os || entry.cpu) return [];
    return [[where.replace(/^.*node_modules\//, ''), range]];
  });
}

// Every release line from 18 to 28, at the starts of minors and a patch past them.
const VERSIONS = Array.from({ length: 11 }, (_, i) => 18 + i).flatMap((major) =>
  Array.from({ length: 31 }, (_, minor) => [`${major}.${minor}.0`, `${major}.${minor}.9`]).flat(),
);

test('the stated range holds exactly the versions every pinned package accepts', () => {
  const ranges = lockedRanges();
  // The ones that decide it: React Native with Metro and its CLI plugin, and better-sqlite3.
  expect(ranges.map(([name]) => name)).toEqual(
    expect.arrayContaining([
      'react-native',
      'metro',
      '@react-native/community-cli-plugin',
      'better-sqlite3',
    ]),
  );
  const wrong = VERSIONS.filter(
    (version) =>
      semver.satisfies(version, stated) !==
      ranges.every(([, range]) => semver.satisfies(version, range)),
  );
  expect(wrong).toEqual([]);
  expect(VERSIONS.filter((version) => semver.satisfies(version, stated)).length).toBeGreaterThan(0);
});

test('.nvmrc names a version in the range, and the running Node is in it too', () => {
  expect(semver.satisfies(read('.nvmrc').trim(), stated)).toBe(true);
  expect(semver.satisfies(process.version, stated)).toBe(true);
});

/** The npm that runs here, as its JavaScript (so that it can be told another Node version). */
function npmCli(): string {
  const found = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  return path.join(path.dirname(realpathSync(found)), 'npm-cli.js');
}

/** `npm ci` of a project with the stated engines and the committed .npmrc, on Node `version`. */
function npmCiOn(version: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'node-range-'));
  const project = {
    name: 'node-range',
    version: '1.0.0',
    private: true,
    engines: { node: stated },
  };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(project));
  writeFileSync(
    path.join(dir, 'package-lock.json'),
    JSON.stringify({
      name: project.name,
      version: project.version,
      lockfileVersion: 3,
      requires: true,
      packages: { '': project },
    }),
  );
  writeFileSync(path.join(dir, '.npmrc'), read('.npmrc'));
  // npm reads the Node version from the process: this one says it is `version`.
  const pretend = path.join(dir, 'pretend.js');
  writeFileSync(pretend, `Object.defineProperty(process, 'version', { value: 'v${version}' });`);
  return spawnSync(
    process.execPath,
    ['--require', pretend, npmCli(), 'ci', '--no-audit', '--no-fund', '--offline'],
    {
      cwd: dir,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, npm_config_loglevel: 'error' },
    },
  );
}

test.each(['20.19.3', '22.12.0', '23.11.0', '24.2.0', '27.0.0'])(
  '`npm ci` on Node %s stops and says which versions it needs',
  (version) => {
    const run = npmCiOn(version);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('EBADENGINE');
    expect(run.stderr).toContain(`Required: {"node":"${stated}"}`);
    expect(run.stderr).toContain(`Actual:   {"node":"v${version}"`);
  },
);

test.each(['20.19.4', '20.20.2', '22.13.0', '24.3.0', '26.1.0'])(
  '`npm ci` on Node %s goes through',
  (version) => {
    const run = npmCiOn(version);
    expect([run.status, run.stderr]).toEqual([0, '']);
  },
);
