/**
 * A Babel plugin for the Node-side tests: `import()` becomes a promise of
 * `require`. The Metro-flavoured transform keeps `import()` so that Metro can
 * load that code on demand in the app; jest runs CommonJS, where Node refuses
 * `import()` without its experimental VM-modules flag, so every module the app
 * loads on demand (the reminder schedules after a sign-in, …) failed to load
 * under test.
 */
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression("Promise.resolve().then(() => require(SOURCE))");
  const replace = (path, source) => path.replaceWith(build({ SOURCE: source }));
  return {
    name: "dynamic-import-as-require",
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === "Import") replace(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
};
