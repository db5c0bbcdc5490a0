// Jest runs the app's modules as CommonJS, where import() throws unless Node's experimental VM
// modules are on. Under Jest an import() is a require inside a promise: what Metro's Android bundle
// does too (every module is in the one bundle; an import() defers only its evaluation).
module.exports = function dynamicImportUnderJest({ types: t }) {
  return {
    name: 'dynamic-import-under-jest',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
};
