/**
 * The Node versions package.json admits (and .nvmrc picks) are ones every
 * part of the toolchain runs on.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import semver from "semver";

const root = path.resolve(__dirname, "..");
const read = (file: string) => readFileSync(path.join(root, file), "utf8");
const engines = (pkg: string): string =>
  JSON.parse(read(`node_modules/${pkg}/package.json`)).engines.node;

const ours: string = JSON.parse(read("package.json")).engines?.node ?? "*";

it.each(["react-native", "metro", "better-sqlite3", "kysely", "playwright-core", "eslint"])(
  "every admitted Node version runs %s",
  (pkg) => {
    expect(semver.subset(ours, engines(pkg))).toBe(true);
  },
);

it(".nvmrc names one admitted version", () => {
  const pinned = read(".nvmrc").trim();
  expect(semver.valid(pinned)).toBe(pinned);
  expect(semver.satisfies(pinned, ours)).toBe(true);
});
