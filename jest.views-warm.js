/**
 * Global setup of the component tests: fills jest's transform cache before
 * the test workers start. With an empty cache (a fresh clone) every worker
 * otherwise runs babel over the same React Native and Expo files on its first
 * component test, about 20 s each; here each file is transformed once, by the
 * next free one of as many processes as jest runs workers.
 *
 * The files are those the selected test files reach through static imports
 * and requires, resolved as jest resolves them, plus the setup files. A file
 * reached this way that no test loads costs a transform and nothing else; a
 * file missed is transformed by the test that loads it, as before. Warming is
 * best effort: whatever goes wrong here leaves it to the tests.
 */
const path = require("node:path");
const { SearchSource } = require("@jest/core");
const Runtime = require("jest-runtime").default;
const { Worker } = require("jest-worker");

const SCRIPT = /\.[cm]?[jt]sx?$/;
const BATCH = 8;

module.exports = async function warmTransformCache(globalConfig, config) {
  if (!config.cache || globalConfig.watch || globalConfig.watchAll) return;
  const hasteMap = await Runtime.createHasteMap(config, {
    maxWorkers: globalConfig.maxWorkers,
    watchman: globalConfig.watchman,
  });
  const { hasteFS, moduleMap } = await hasteMap.build();
  const resolver = Runtime.createResolver(config, moduleMap);
  const search = new SearchSource({ config, hasteFS, moduleMap, resolver });
  const { tests } = search.findMatchingTests(globalConfig.testPathPattern);
  if (tests.length === 0) return;

  // The same transform options as the test runtime's, so the cache keys match.
  const coverage = {
    collectCoverage: globalConfig.collectCoverage,
    collectCoverageFrom: globalConfig.collectCoverageFrom,
    coverageProvider: globalConfig.coverageProvider,
  };
  const workers = Math.max(1, globalConfig.maxWorkers);
  const worker = new Worker(require.resolve("./jest.views-warm-worker.js"), {
    numWorkers: workers,
    exposedMethods: ["transformFiles"],
    enableWorkerThreads: false,
  });
  // The test environment's export conditions (React Native's: "require", "react-native").
  const conditions = ["require", "default", "react-native"];

  const start = [...config.setupFiles, ...config.setupFilesAfterEnv, ...tests.map((t) => t.path)];
  const seen = new Set(start);
  const pending = [...start];
  let running = 0;
  try {
    await new Promise((resolve) => {
      const reached = (from, specifier) => {
        if (resolver.isCoreModule(specifier)) return;
        let target;
        try {
          target =
            resolver.resolveStubModuleName(from, specifier) ||
            resolver.resolveModule(from, specifier, { conditions });
        } catch {
          return;
        }
        if (!target || seen.has(target) || !SCRIPT.test(target)) return;
        seen.add(target);
        pending.push(path.resolve(target));
      };
      const next = () => {
        while (pending.length > 0 && running < workers * 2) {
          const batch = pending.splice(0, BATCH);
          running += 1;
          worker
            .transformFiles(config, coverage, batch)
            .then(
              (found) =>
                found.forEach(([from, specifiers]) => specifiers.forEach((s) => reached(from, s))),
              () => {},
            )
            .finally(() => {
              running -= 1;
              next();
            });
        }
        if (running === 0 && pending.length === 0) resolve();
      };
      next();
    });
  } catch {
    // Left to the tests.
  } finally {
    await worker.end();
  }
};
