// Jest runs the app's modules as CommonJS, where an `import()` would need Node's module loader
// for ECMAScript modules: under jest it becomes a require that settles as a promise, as the
// bundle's split point settles once its module is there; and Metro's mark that fetches a
// bundle ahead (`__prefetchImport`) has nothing to fetch there.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (callee.type === 'Identifier' && callee.name === '__prefetchImport') {
          path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
          return;
        }
        if (callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: test ? [importAsRequire] : [] };
};
