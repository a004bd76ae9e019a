/**
 * The counts that end `.ci/run`: jest's reporter and the journeys' reporter
 * append their lines, and the sum reads them back as "N passed, N failed".
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..");
let dir: string;
/**
 * Only the path is set before each test; the file itself appears once a runner or a test writes to
 * it.
 */
let counts: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "counts-"));
  counts = path.join(dir, "counts.txt");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the script as its own process, because its sum branch works only when it is the main
 * module. A non-zero exit throws here.
 */
const sum = () =>
  execFileSync(process.execPath, [path.join(root, ".ci/test-counts.cjs"), "sum", counts], {
    encoding: "utf8",
  });

it("adds up jest and node's test runner, with a file that fails to load as a failure", () => {
  writeFileSync(
    path.join(dir, "a.test.mjs"),
    `import test, { describe } from "node:test";
test("passes", () => {});
test("fails", () => { throw new Error("x"); });
describe("group", () => { test("inside", () => {}); test.skip("skipped", () => {}); });`,
  );
  writeFileSync(path.join(dir, "b.test.mjs"), `throw new Error("no load");`);
  const reporter = path.join(root, "e2e/count-reporter.mjs");
  // TEST_COUNTS_FILE is overridden so that these deliberate failures stay out of the counts of an
  // enclosing run.
  const node = spawnSync(
    process.execPath,
    [
      "--test",
      `--test-reporter=${reporter}`,
      "--test-reporter-destination=stdout",
      "a.test.mjs",
      "b.test.mjs",
    ],
    { cwd: dir, env: { ...process.env, TEST_COUNTS_FILE: counts }, encoding: "utf8" },
  );
  expect(node.status).not.toBe(0);
  expect(readFileSync(counts, "utf8")).toBe("journeys 2 2\n");

  const jest = spawnSync(
    path.join(root, "node_modules/.bin/jest"),
    ["core/utils/money.test.ts", "--silent"],
    { cwd: root, env: { ...process.env, TEST_COUNTS_FILE: counts }, encoding: "utf8" },
  );
  expect(jest.status).toBe(0);
  // Jest appends after the journeys line, so its own line is at index 1.
  const jestLine = readFileSync(counts, "utf8").split("\n")[1];
  // If the line does not match, or reports a failure, this becomes NaN and the next check fails.
  const passed = Number(/^jest (\d+) 0$/.exec(jestLine)?.[1]);
  expect(passed).toBeGreaterThan(0);

  expect(sum()).toBe(`${passed + 2} passed, 2 failed\n`);
}, 60000);

it("an empty or missing file sums to zero, and stray lines are ignored", () => {
  // Nothing has written the file yet, so this is the missing-file case.
  expect(sum()).toBe("0 passed, 0 failed\n");
  // The middle line lacks the two numbers and is skipped, leaving 3 + 4 passed and 1 + 0 failed.
  writeFileSync(counts, "jest 3 1\nnot a count\npg 4 0\n");
  expect(sum()).toBe("7 passed, 1 failed\n");
});
