// Browser journeys: builds the web export once (pointing at the reference
// server on the same origin), then runs the e2e/*.e2e.ts files with Node's
// test runner through tsx, several at once, the longest first: each file is its
// own process with its own server, data folder and browser, and its output is
// printed whole when it ends. Exits non-zero on failure.
//
//   npm run test:e2e                 all journeys
//   npm run test:e2e -- welcome      only files whose name contains "welcome"
//   E2E_SKIP_BUILD=1 npm run test:e2e   reuse dist/ as it is
//   E2E_WORKERS=1 npm run test:e2e      one file at a time (default: half the cores)
import { Buffer } from "node:buffer";
import { spawn, spawnSync } from "node:child_process";
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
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

// A journey keeps a browser, its renderer and a server busy: half the cores
// leaves room for them all.
const requested = Number.parseInt(process.env.E2E_WORKERS ?? "", 10);
const workers = Math.min(
  files.length,
  requested > 0 ? requested : Math.max(1, Math.floor(availableParallelism() / 2)),
);

// The longest files start first, so that no long one is left to run alone at
// the end: e2e/durations.json holds each file's seconds from a recent run (the
// table printed below); a file missing from it counts as the longest.
const durationsFile = path.join(e2eDir, "durations.json");
const known = existsSync(durationsFile) ? JSON.parse(readFileSync(durationsFile, "utf8")) : {};
const expected = (file) => known[path.basename(file)] ?? Number.POSITIVE_INFINITY;
const queue = [...files].sort((a, b) => expected(b) - expected(a));

const countsDir = mkdtempSync(path.join(tmpdir(), "brivana-e2e-counts-"));
const countReporter = process.env.TEST_COUNTS_FILE
  ? ["--test-reporter=./e2e/count-reporter.mjs", "--test-reporter-destination=stdout"]
  : [];

/** One file in a process of its own; its output is printed whole when it ends. */
function runFile(file, index) {
  const counts = path.join(countsDir, `${index}.txt`);
  const began = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--test",
        "--test-reporter=spec",
        "--test-reporter-destination=stdout",
        ...countReporter,
        file,
      ],
      {
        cwd: root,
        env: { ...process.env, NODE_ENV: "test", TEST_COUNTS_FILE: counts },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code, signal) => {
      const seconds = (Date.now() - began) / 1000;
      const ok = code === 0;
      process.stdout.write(
        `\n▶ ${file} — ${seconds.toFixed(1)} s${ok ? "" : `, falhou (${signal ?? `código ${code}`})`}\n`,
      );
      process.stdout.write(Buffer.concat(output));
      if (process.env.TEST_COUNTS_FILE) {
        const text = existsSync(counts) ? readFileSync(counts, "utf8") : "";
        // A process that died before its reporter wrote counts is one failure.
        if (text.trim()) appendFileSync(process.env.TEST_COUNTS_FILE, text);
        else if (!ok) record("journeys", 0, 1);
      }
      resolve({ file, ok, seconds });
    });
  });
}

const started = Date.now();
const results = [];
let next = 0;
await Promise.all(
  Array.from({ length: workers }, async () => {
    while (next < queue.length) {
      const index = next++;
      results.push(await runFile(queue[index], index));
    }
  }),
);
rmSync(countsDir, { recursive: true, force: true });

const seconds = ((Date.now() - started) / 1000).toFixed(1);
const failed = results.filter((r) => !r.ok);
console.log("\nSegundos por arquivo (para e2e/durations.json):");
console.log(
  JSON.stringify(
    Object.fromEntries(
      [...results]
        .sort((a, b) => b.seconds - a.seconds)
        .map((r) => [path.basename(r.file), Math.round(r.seconds)]),
    ),
    null,
    2,
  ),
);
console.log(
  `\nJornadas: ${files.length} arquivo(s) em ${seconds} s, ${workers} por vez — ${
    failed.length === 0 ? "todas passaram" : `falharam: ${failed.map((r) => r.file).join(", ")}`
  }.`,
);
process.exit(failed.length === 0 ? 0 : 1);
