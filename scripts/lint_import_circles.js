// A lint rule for the import circles that eslint-plugin-import's `no-cycle` cannot see: that rule
// skips every `import type` (they vanish from the bundle), so a service that reaches up into the
// model for a type alone goes unreported. A type circle still ties the two layers together, so
// this rule follows every import, type or not, and reports a circle at each type-only import that
// closes one. Circles of value imports alone are `no-cycle`'s, which reports them.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

// The file names a relative specifier can mean: Metro and jest pick a platform's file when
// there is one, so each of them is a node of the graph.
const SUFFIXES = ['', '.web', '.native', '.android', '.ios'].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx'].map((extension) => platform + extension),
);

/** Every file `specifier`, written in `fromFile`, can resolve to; none for a package. */
function resolve(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (path.extname(base) !== '' && isFile(base)) return [base];
  const files = SUFFIXES.map((suffix) => base + suffix).filter(isFile);
  if (files.length > 0) return files;
  return SUFFIXES.map((suffix) => path.join(base, 'index' + suffix)).filter(isFile);
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// One lint run reads each file once; the time of change keeps an editor's long run honest.
const importsCache = new Map();

/** The files `file` imports, re-exports or requires, in the order it names them. */
function importsOf(file) {
  let changed;
  try {
    changed = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const cached = importsCache.get(file);
  if (cached && cached.changed === changed) return cached.imports;
  const text = fs.readFileSync(file, 'utf8');
  const imports = ts
    .preProcessFile(text, true, true)
    .importedFiles.flatMap((imported) => resolve(file, imported.fileName));
  importsCache.set(file, { changed, imports });
  return imports;
}

/** A chain of imports from `start` back to `target`, or null when there is none. */
function pathBack(start, target) {
  const seen = new Set([start]);
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === target) {
        const chain = [file];
        while (cameFrom.has(chain[0])) chain.unshift(cameFrom.get(chain[0]));
        return [...chain, target];
      }
      if (seen.has(next)) continue;
      seen.add(next);
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return null;
}

/** True for `import type`, `export type … from` and imports whose names are all types. */
function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const noTypeCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid a type-only import that closes an import circle.' },
    schema: [],
    messages: { circle: 'This type {{what}} closes an import circle: {{chain}}.' },
  },
  create(context) {
    const me = context.physicalFilename ?? context.filename;
    if (!path.isAbsolute(me)) return {};
    const root = context.cwd ?? process.cwd();
    const check = (node) => {
      if (!node.source || !isTypeOnly(node)) return;
      for (const target of resolve(me, node.source.value)) {
        const chain = target === me ? null : pathBack(target, me);
        if (chain === null) continue;
        const names = [me, ...chain].map((file) => path.relative(root, file));
        const what = node.type === 'ImportDeclaration' ? 'import' : 're-export';
        context.report({ node, messageId: 'circle', data: { what, chain: names.join(' => ') } });
        return;
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

/** @type {import('eslint').ESLint.Plugin} */
module.exports = { rules: { 'no-type-cycle': noTypeCycle } };
