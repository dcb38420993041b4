/*
 * Checks that a build talks to the one server address it was made for and carries the journeys'
 * test hooks only when it should. The cases go from cheap to costly: hand-written texts and
 * buffers first, then tiny exports laid out in temporary directories, then real exports run as
 * child processes. The functions that look at contents return a list of problems, empty when all
 * is well, while assertExportAddress throws those of a whole export directory or returns a line
 * for the log.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  addressesIn,
  addressProblems,
  assertExportAddress,
  bundleFiles,
  hermesProblems,
  hookProblems,
} from './bundle_address';

const ROOT = path.resolve(__dirname, '..');

// The shapes the minified web bundle gives the inlined setting and its neighbours.
const CONFIG_MODULE = (address: string) =>
  `throw new Error(\`\${o} is not set: give the carrier's server address, for example https://carrier.example\`);const h=s(${JSON.stringify(address)})`;
const LIBRARIES = `this.serverUrl=e||'https://expo.dev';new URL(t,'https://e');'https://reactjs.org/docs/error-decoder.html?invariant='`;

describe('server addresses in a bundle', () => {
  test('only whole address literals count, not addresses inside messages or links', () => {
    expect(addressesIn([CONFIG_MODULE('http://127.0.0.1:8790'), LIBRARIES])).toEqual([
      'http://127.0.0.1:8790',
    ]);
  });

  // The wording depends on whether the build's own address is there: with it, each stranger is
  // reported as held "besides" it; without it, the bundle "was built for" the other one. The
  // strangers come in single and double quotes, with a trailing slash and as an IPv6 host.
  test.each([
    ['the address it was built for', [CONFIG_MODULE('https://carrier.example')], []],
    [
      'an address left from an earlier build',
      [CONFIG_MODULE('http://127.0.0.1:8790')],
      ['the bundle was built for http://127.0.0.1:8790, not for https://carrier.example'],
    ],
    [
      'a second address beside its own',
      [
        CONFIG_MODULE('https://carrier.example'),
        `fetch('http://127.0.0.1:8790/')`,
        `"http://[::1]:9"`,
      ],
      [
        'the bundle holds http://127.0.0.1:8790/ besides https://carrier.example',
        'the bundle holds http://[::1]:9 besides https://carrier.example',
      ],
    ],
    [
      'no address at all',
      [LIBRARIES],
      ['the bundle does not hold the server address https://carrier.example'],
    ],
  ])('a bundle with %s', (_name, texts, problems) => {
    // The library texts join every row, so each case also shows that their addresses raise no
    // problem of their own.
    expect(addressProblems([...texts, LIBRARIES], 'https://carrier.example')).toEqual(problems);
  });
});

/** Hermes bytecode holding `texts`, as its string table keeps them: end to end. */
const bytecode = (...texts: string[]) =>
  Buffer.concat([Buffer.from('c61fbc03c103191f62000000', 'hex'), Buffer.from(texts.join(''))]);

describe('server address in Hermes bytecode', () => {
  test.each([
    ['holds the address', bytecode('loginhttps://release.example', 'rest: o: '), []],
    [
      'holds another one',
      bytecode('http://127.0.0.1:8790rest: o: '),
      ['the Hermes bundle does not hold the server address https://release.example'],
    ],
    [
      'is no Hermes bytecode at all',
      Buffer.from('https://release.example'),
      ['the .hbc file is not Hermes bytecode'],
    ],
  ])('a bundle that %s', (_name, code, problems) => {
    expect(hermesProblems(code, 'https://release.example')).toEqual(problems);
  });
});

describe("the journeys' test hooks in a bundle", () => {
  const HOOK = 'globalThis.__dovraSystemFontScale';
  // The boolean says whether the bundle is meant for the journeys, so the same hook text is a
  // problem under false and required under true. The bytecode row holds the bare name without
  // "globalThis.", so a search that relied on that prefix would miss it.
  test.each<[string, (string | Buffer)[], boolean, string[]]>([
    ['a release bundle without them', [CONFIG_MODULE('https://carrier.example')], false, []],
    [
      'a release bundle with them',
      [CONFIG_MODULE('https://carrier.example'), `a;${HOOK};b`],
      false,
      ["the bundle holds the journeys' test hooks: it is a test build (EXPO_PUBLIC_JOURNEY_HOOKS)"],
    ],
    [
      'Hermes bytecode with them',
      [bytecode('https://release.example', '__dovraSystemFontScale')],
      false,
      ["the bundle holds the journeys' test hooks: it is a test build (EXPO_PUBLIC_JOURNEY_HOOKS)"],
    ],
    ["the journeys' bundle with them", [LIBRARIES, `a;${HOOK};b`], true, []],
    [
      "the journeys' bundle without them",
      [LIBRARIES],
      true,
      ["the bundle lacks the journeys' test hooks (EXPO_PUBLIC_JOURNEY_HOOKS=1)"],
    ],
  ])('%s', (_name, contents, journeyHooks, problems) => {
    expect(hookProblems(contents, journeyHooks)).toEqual(problems);
  });
});

describe('the page of a web export', () => {
  // The directory is made while the tests are being collected and shared by all of this block;
  // each test overwrites the page the one before it left.
  const dir = mkdtempSync(path.join(tmpdir(), 'dovra-page-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The script written here is right in every case, so only the page's head can make the check
  // fail.
  const exportWith = (head: string) => {
    mkdirSync(path.join(dir, '_expo'), { recursive: true });
    writeFileSync(path.join(dir, '_expo', 'index.js'), CONFIG_MODULE('https://carrier.example'));
    writeFileSync(path.join(dir, 'index.html'), `<html><head>${head}</head><body></body></html>`);
  };

  // In the second row img-src does name the right server. Finding the address somewhere in the
  // policy is therefore not enough: connect-src itself has to list it.
  test.each([
    ['no policy', '', 'the page sets no Content-Security-Policy'],
    [
      'a policy that names another server',
      `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' http://127.0.0.1:8790; img-src 'self' https://carrier.example">`,
      "the page's Content-Security-Policy does not let connect-src reach https://carrier.example",
    ],
  ])('with %s stops the check, however right the bundle is', (_, head, problem) => {
    exportWith(head);
    expect(() => assertExportAddress(dir, 'https://carrier.example')).toThrow(problem);
  });

  test('with a policy for its server passes, and the log says so', () => {
    exportWith(
      `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' https://carrier.example blob:; img-src 'self' https://carrier.example blob: data:">`,
    );
    expect(assertExportAddress(dir, 'https://carrier.example')).toBe(
      "the bundle talks to https://carrier.example and nothing else; the page's Content-Security-Policy lets it reach https://carrier.example and no other server",
    );
  });
});

describe('a web export split in bundles', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'dovra-chunks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The policy is right in every case of this block, so a failure can only come from the scripts.
  const POLICY = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' https://carrier.example blob:; img-src 'self' https://carrier.example blob: data:">`;

  /** An export whose first bundle is `first` and whose work screens' bundle is `second`. */
  const exportWith = (first: string, second: string) => {
    // The scripts lie several folders below _expo, so the check has to descend to find them.
    const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(scripts, { recursive: true });
    writeFileSync(path.join(scripts, 'index-0a1b.js'), first);
    writeFileSync(path.join(scripts, 'work_screens-2c3d.js'), second);
    writeFileSync(path.join(dir, 'index.html'), `<html><head>${POLICY}</head><body></body></html>`);
  };

  test('an address in the second bundle is found', () => {
    exportWith(
      CONFIG_MODULE('https://carrier.example'),
      `${LIBRARIES};fetch("http://127.0.0.1:8790")`,
    );
    expect(() => assertExportAddress(dir, 'https://carrier.example')).toThrow(
      'the bundle holds http://127.0.0.1:8790 besides https://carrier.example',
    );
  });

  test("the build's own address in the second bundle alone counts as held", () => {
    // The address is looked for across all scripts together; a check of each script alone would
    // reject the first one, which holds only library addresses.
    exportWith(LIBRARIES, CONFIG_MODULE('https://carrier.example'));
    expect(() => assertExportAddress(dir, 'https://carrier.example')).not.toThrow();
    // The file names are fixed, so this second export replaces both scripts of the first and
    // leaves no right address behind.
    exportWith(LIBRARIES, CONFIG_MODULE('http://127.0.0.1:8790'));
    expect(() => assertExportAddress(dir, 'https://carrier.example')).toThrow(
      'the bundle was built for http://127.0.0.1:8790, not for https://carrier.example',
    );
  });
});

describe('web exports for two addresses in a row', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'dovra-export-'));
  // One Metro cache for both exports, as on a developer's machine, apart from everyone else's.
  const cache = path.join(work, 'tmp');

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  // spawnSync returns the exit status and both outputs instead of throwing when the command fails,
  // which lets the tests below examine a refusal. The extra settings are spread last and so win
  // over the inherited environment.
  function exportWeb(address: string, outDir: string, settings: Record<string, string> = {}) {
    return spawnSync('npx', ['tsx', 'scripts/export_app.ts', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', TMPDIR: cache, EXPO_PUBLIC_SERVER_URL: address, ...settings },
      encoding: 'utf8',
    });
  }

  /** The contents of every bundle file of an export. */
  const contentsOf = (outDir: string) => bundleFiles(outDir).map((file) => readFileSync(file));

  // The order of the builds matters. The demo build has the same address as the journeys' build
  // before it and differs only in the hooks, so a wrongly reused cache entry would show as hooks;
  // the release build then changes the address, so reuse would show as a foreign address. Three
  // full exports need the limit of five minutes.
  test('each bundle holds its own address and no other, without clearing the cache', () => {
    // The journeys' own build first, with the same cache: what it made must not reach a release.
    const journeys = path.join(work, 'journeys');
    // Expo is called directly because the export script also checks what it built and turns down a
    // bundle with hooks, as the next test shows.
    const hooked = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', journeys],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          TMPDIR: cache,
          EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8790',
          EXPO_PUBLIC_JOURNEY_HOOKS: '1',
        },
        encoding: 'utf8',
      },
    );
    expect(hooked.status).toBe(0);
    // Proves that the hooks really went into this build; otherwise their absence from the later
    // ones would say nothing about the cache.
    expect(hookProblems(contentsOf(journeys), true)).toEqual([]);
    const builds = [
      ['http://127.0.0.1:8790', path.join(work, 'demo')],
      ['https://carrier.example', path.join(work, 'release')],
    ];
    for (const [address, outDir] of builds) {
      const run = exportWeb(address, outDir);
      // Comparing the status together with stderr puts the error output of a failed export into
      // the test's message; any text is accepted there when the status is 0.
      expect({ status: run.status, stderr: run.stderr }).toEqual({
        status: 0,
        stderr: expect.any(String),
      });
      expect(run.stdout).toContain(`the bundle talks to ${address} and nothing else`);
      expect(run.stdout).toContain(
        `the page's Content-Security-Policy lets it reach ${address} and no other server`,
      );
      expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain(
        `connect-src 'self' ${address} blob:`,
      );
      // The login's bundle and the work screens' one, both checked above.
      expect(bundleFiles(outDir).filter((file) => file.endsWith('.js')).length).toBeGreaterThan(1);
    }
    // Both exports are checked again after the last build, now directly and also for hooks.
    for (const [address, outDir] of builds) {
      expect(() => assertExportAddress(outDir, address)).not.toThrow();
      expect(hookProblems(contentsOf(outDir), false)).toEqual([]);
    }
    // The release export held against the demo address breaks both rules, in its scripts and in
    // its page. Each toThrow looks for one piece of the message, so two calls show that the first
    // problem does not hide the second.
    expect(() => assertExportAddress(builds[1][1], 'http://127.0.0.1:8790')).toThrow(
      'the bundle was built for https://carrier.example, not for http://127.0.0.1:8790',
    );
    expect(() => assertExportAddress(builds[1][1], 'http://127.0.0.1:8790')).toThrow(
      "the page's Content-Security-Policy names https://carrier.example besides http://127.0.0.1:8790",
    );
  }, 300000);

  test("a release export made with the journeys' hooks is refused", () => {
    // The address is a valid one, so the hooks are the only reason left for the refusal.
    const run = exportWeb('https://carrier.example', path.join(work, 'hooked-release'), {
      EXPO_PUBLIC_JOURNEY_HOOKS: '1',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("the bundle holds the journeys' test hooks");
  }, 300000);

  test('an address the app would refuse is not exported', () => {
    // Plain http is refused for this host, although the builds above use it for 127.0.0.1.
    const run = exportWeb('http://carrier.example', path.join(work, 'plain'));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('EXPO_PUBLIC_SERVER_URL must use https://');
  });
});
