// Jest runs CommonJS without VM modules: there a dynamic import() becomes a
// require() behind a promise, which is what the bundler's split chunks amount to.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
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
  const testing = api.env('test');
  api.cache.using(() => testing);
  // Outside the tests, an import from react-native-paper names the component's own module:
  // without it the bundler takes the whole library (every component) into the first bundle.
  return {
    presets: ['babel-preset-expo'],
    plugins: testing
      ? [dynamicImportAsRequire]
      : [['react-native-paper/babel', { mappings: require.resolve('./paper-imports.js') }]],
  };
};
