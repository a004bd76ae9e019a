// Node test-runner reporter that appends the journeys' counts to
// TEST_COUNTS_FILE (see .ci/test-counts.cjs). It writes nothing itself.
import { createRequire } from "node:module";

const { record } = createRequire(import.meta.url)("../.ci/test-counts.cjs");

export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    // Suites (describe) report too; only tests count. Skipped and todo tests are neither.
    if (event.type !== "test:pass" && event.type !== "test:fail") continue;
    const { details, skip, todo } = event.data;
    if (details?.type === "suite" || skip || todo) continue;
    if (event.type === "test:pass") passed++;
    else failed++;
  }
  record("journeys", passed, failed);
}
