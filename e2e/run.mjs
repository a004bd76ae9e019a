// Browser journeys: builds the web export once (pointing at the reference
// server on the same origin), then runs the e2e/*.e2e.ts files with Node's
// test runner through tsx, several at once: each file is its own process with
// its own server, data folder and browser. Exits non-zero on failure.
//
//   npm run test:e2e                 all journeys
//   npm run test:e2e -- welcome      only files whose name contains "welcome"
//   E2E_SKIP_BUILD=1 npm run test:e2e   reuse dist/ as it is
//   E2E_WORKERS=1 npm run test:e2e      one file at a time (default: half the cores)
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { record } = createRequire(import.meta.url)("../.ci/test-counts.cjs");

/** Stops before any journey ran: one failure in the counts, so it never reads as a pass. */
function stop(status = 1) {
  record("journeys", 0, 1);
  process.exit(status);
}
const e2eDir = path.join(root, "e2e");

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : "";
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return "";
}

const filters = process.argv.slice(2);
const files = readdirSync(e2eDir)
  .filter((f) => f.endsWith(".e2e.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort()
  .map((f) => path.join("e2e", f));

if (files.length === 0) {
  console.error("Nenhuma jornada encontrada em e2e/*.e2e.ts.");
  stop();
}

if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH aponta para ${process.env.CHROMIUM_PATH}, que não existe.`);
  stop();
}
if (!findChromium()) {
  console.error(
    "Chromium não encontrado: instale o pacote do Debian (apt-get install chromium) " +
      "ou defina CHROMIUM_PATH com o caminho do executável.",
  );
  stop();
}

if (process.env.E2E_SKIP_BUILD !== "1") {
  console.log("Gerando a exportação web para as jornadas...");
  const build = spawnSync(process.execPath, ["--import", "tsx", "server/web-export.ts"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    console.error("A exportação web falhou; as jornadas não foram executadas.");
    stop(build.status || 1);
  }
}

// With TEST_COUNTS_FILE set (by .ci/run), a second reporter adds the counts there.
const countReporter = process.env.TEST_COUNTS_FILE
  ? ["--test-reporter=./e2e/count-reporter.mjs", "--test-reporter-destination=stdout"]
  : [];
// A journey keeps a browser, its renderer and a server busy: half the cores
// leaves room for them all.
const requested = Number.parseInt(process.env.E2E_WORKERS ?? "", 10);
const workers = Math.min(
  files.length,
  requested > 0 ? requested : Math.max(1, Math.floor(availableParallelism() / 2)),
);
const started = Date.now();
const run = spawnSync(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    `--test-concurrency=${workers}`,
    "--test-reporter=spec",
    "--test-reporter-destination=stdout",
    ...countReporter,
    ...files,
  ],
  { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "test" } },
);
if (run.error) stop();
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `\nJornadas: ${files.length} arquivo(s) em ${seconds} s, ${workers} por vez — ${run.status === 0 ? "todas passaram" : "houve falhas"}.`,
);
process.exit(run.status ?? 1);
