import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as tsParser from '@typescript-eslint/parser';
import { Linter } from 'eslint';

import importCircles from './lint_import_circles';

// A small tree of modules on disk: the rule follows the imports of the files it reaches.
const FILES: Record<string, string> = {
  'model.ts': "import { Store } from './store';\nexport class Model { store = new Store(); }\n",
  // The files linted below are on disk too, so that the others' imports reach them.
  'store.ts': 'export class Store {}\n',
  'shapes.ts': 'export type Shape = { id: number };\n',
  'upload.ts': "import type { Shape } from './shapes';\nexport const upload = (s: Shape) => s;\n",
  'device/index.ts': 'export const device = 1;\n',
  // Only the browser's file of the device service reaches back to the client.
  'device/index.web.ts': "import { client } from '../client';\nexport const device = client;\n",
  'client.ts': 'export const client = 2;\n',
};

let root = '';

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'import-circles-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The messages of the rule for `code` linted as the file `name` of the tree. */
function lint(name: string, code: string): string[] {
  const linter = new Linter({ cwd: root });
  const config = {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser },
    plugins: { dovra: importCircles },
    rules: { 'dovra/no-type-cycle': 'error' as const },
  };
  return linter
    .verify(code, config, { filename: path.join(root, name) })
    .map((message) => `${message.line}: ${message.message}`);
}

test.each([
  [
    'a type import of a module that imports this one',
    'store.ts',
    "import type { Model } from './model';\nexport class Store { owner?: Model; }\n",
    ['1: This type import closes an import circle: store.ts => model.ts => store.ts.'],
  ],
  [
    'an import whose names are all types',
    'store.ts',
    "import { type Model } from './model';\nexport class Store { owner?: Model; }\n",
    ['1: This type import closes an import circle: store.ts => model.ts => store.ts.'],
  ],
  [
    'a type re-export of a module that imports this one',
    'store.ts',
    "export type { Model } from './model';\nexport class Store {}\n",
    ['1: This type re-export closes an import circle: store.ts => model.ts => store.ts.'],
  ],
  [
    "a circle through another platform's file of a folder",
    'client.ts',
    "import type { device } from './device';\nexport const client: typeof device = 2;\n",
    ['1: This type import closes an import circle: client.ts => device/index.web.ts => client.ts.'],
  ],
])('reports %s', (_what, name, code, expected) => {
  expect(lint(name, code)).toEqual(expected);
});

test.each([
  [
    'a type import of a module below, which imports nothing back',
    'store.ts',
    "import type { Shape } from './shapes';\nexport class Store { shape?: Shape; }\n",
  ],
  [
    'a type import along a chain that never comes back',
    'store.ts',
    "import type { upload } from './upload';\nexport class Store { send?: typeof upload; }\n",
  ],
  // A circle of value imports alone is import/no-cycle's to report, not this rule's.
  [
    'a value import that closes a circle',
    'store.ts',
    "import { Model } from './model';\nexport class Store { make = () => new Model(); }\n",
  ],
  [
    'an import of a package',
    'store.ts',
    "import type { Linter } from 'eslint';\nexport type Store = Linter;\n",
  ],
])('lets %s pass', (_what, name, code) => {
  expect(lint(name, code)).toEqual([]);
});
