// Test counts across runners. When TEST_COUNTS_FILE names a file, each
// runner appends one line "<runner> <passed> <failed>" to it; `.ci/run` adds
// the lines up at the end (`node .ci/test-counts.cjs sum FILE`). A runner
// that could not run its tests at all appends a line with one failure, so a
// broken step never reads as "0 failed".
const fs = require("node:fs");

function record(runner, passed, failed, file = process.env.TEST_COUNTS_FILE) {
  if (!file) return;
  fs.appendFileSync(file, `${runner} ${passed} ${failed}\n`);
}

function sum(text) {
  let passed = 0;
  let failed = 0;
  for (const line of text.split("\n")) {
    const m = /^\S+ (\d+) (\d+)$/.exec(line.trim());
    if (!m) continue;
    passed += Number(m[1]);
    failed += Number(m[2]);
  }
  return { passed, failed };
}

/** Jest reporter: tests passed and failed, plus suites that failed to run. */
class JestCountReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    record(process.env.TEST_COUNTS_RUNNER || "jest", results.numPassedTests, failed);
  }
}

module.exports = JestCountReporter;
module.exports.record = record;
module.exports.sum = sum;

if (require.main === module && process.argv[2] === "sum") {
  const file = process.argv[3];
  const text = file && fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  const { passed, failed } = sum(text);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
}
