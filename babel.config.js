// Expo's preset. In production bundles react-native-paper's imports are rewritten to the
// modules actually used, so its index (every component) is not bundled. Under Jest, `import()`
// (pages and decoders that load when first used) becomes a `require` behind a promise, as
// Jest runs CommonJS.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const production = api.caller((caller) => !!caller && caller.isDev === false);
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [...(production ? ['react-native-paper/babel'] : []), ...(jest ? [dynamicImportAsRequire] : [])],
  };
};
