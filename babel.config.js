// Under Jest a module's `import()` (the screens loaded on demand) becomes a `require` that settles
// on the next tick, as it does in the device bundle: Jest runs without ES module support.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  // In the bundles, `import { X } from 'react-native-paper'` becomes an import of X's own module
  // (Paper's own plugin): Metro does not tree-shake, and the index would carry every component
  // into the first bundle.
  const plugins =
    process.env.NODE_ENV === 'test' ? [dynamicImportAsRequire] : ['react-native-paper/babel'];
  return { presets: ['babel-preset-expo'], plugins };
};
