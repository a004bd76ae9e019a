/**
 * A process of jest.views-warm.js: transforms files into jest's cache as the
 * test runtime would, and answers what each one imports or requires.
 */
const vm = require("node:vm");
const { createScriptTransformer } = require("@jest/transform");

/** Module names in require(), import(), jest.mock() and the like, and in import/export … from. */
const CALL = /\b(?:require|requireActual|requireMock|mock|import)\s*\(\s*(["'`])([^"'`\s]+)\1/g;
const FROM =
  /\b(?:import|export)\b[^;"'`]*?\bfrom\s*(["'])([^"'\s]+)\1|\bimport\s*(["'])([^"'\s]+)\3/g;

function extract(code) {
  const names = new Set();
  for (const m of code.matchAll(CALL)) names.add(m[2]);
  for (const m of code.matchAll(FROM)) names.add(m[2] ?? m[4]);
  return names;
}

let transformer;

exports.transformFiles = async function transformFiles(config, coverage, files) {
  transformer ??= await createScriptTransformer(config);
  const options = {
    isInternalModule: false,
    supportsDynamicImport: typeof vm.SourceTextModule === "function",
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
    ...coverage,
  };
  return files.map((file) => {
    try {
      const { code } = transformer.transform(file, options);
      return [file, [...extract(code)]];
    } catch {
      return [file, []];
    }
  });
};
