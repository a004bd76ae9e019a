/**
 * First contentful paint of web exports side by side, for work on the start
 * path: the figure moves a lot on a shared machine, so this loads each export
 * in turn many times and prints medians, quartiles and each one's ratio to
 * the last. Not a bench row: `npm run bench` holds the figures.
 *
 *   npx tsx bench/fcp-side-by-side.ts --build <dir>       exports the app and the blank app into <dir>/ours-web and <dir>/blank-web
 *   npx tsx bench/fcp-side-by-side.ts [--cpu 4] [--loads 30] [--tap] <web-dir> … <baseline-web-dir>
 *
 * With --tap it measures, in place of the first paint, the time until the
 * welcome screen's "Acessar minha conta" answers a tap (for the app's
 * exports only: the blank app has no such button).
 */
import { mkdirSync } from "node:fs";
import { loadavg } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

import { findChromium, startStack, type Stack } from "../e2e/harness";
import { precompressExport } from "../server/web-export";
import { firstContentfulPaint, median, timeToLiveButton } from "./browser";
import { ROOT, runExport, writeBlankApp } from "./exports";

const EXPORT_LIMIT_MS = 5 * 60_000;

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const [, value] = args.splice(at, 2);
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} pede um número positivo`);
  return n;
}

async function build(dir: string) {
  mkdirSync(dir, { recursive: true });
  const blank = writeBlankApp(dir);
  for (const [project, out] of [
    [ROOT, path.join(dir, "ours-web")],
    [blank, path.join(dir, "blank-web")],
  ]) {
    await runExport(project, "web", out, EXPORT_LIMIT_MS);
    precompressExport(out);
    console.log(out);
  }
}

function quartile(sorted: number[], q: number): number {
  return sorted[Math.round(q * (sorted.length - 1))];
}

async function measure(dirs: string[], cpu: number, loads: number, tap: boolean) {
  const time = (browser: Browser, url: string) =>
    tap
      ? timeToLiveButton(browser, url, cpu, "Acessar minha conta")
      : firstContentfulPaint(browser, url, cpu);
  const stacks: Stack[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox", "--disable-dev-shm-usage"],
  });
  try {
    for (const dir of dirs) stacks.push(await startStack({ webDir: path.resolve(dir) }));
    // One load of each first, not counted: the server's first answers are slower.
    for (const stack of stacks) await time(browser, `${stack.baseUrl}/`);
    const before = loadavg()[0];
    const times = dirs.map(() => [] as number[]);
    for (let i = 0; i < loads; i++) {
      for (const [j, stack] of stacks.entries())
        times[j].push(await time(browser, `${stack.baseUrl}/`));
    }
    const baseline = median(times[times.length - 1]);
    for (const [j, dir] of dirs.entries()) {
      const sorted = [...times[j]].sort((a, b) => a - b);
      const m = median(sorted);
      console.log(
        `${dir}: mediana ${m.toFixed(0)} ms (quartis ${quartile(sorted, 0.25).toFixed(0)}–` +
          `${quartile(sorted, 0.75).toFixed(0)}, ${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)}) ` +
          `${(m / baseline).toFixed(3)}×`,
      );
    }
    console.log(
      `${tap ? "até o toque responder" : "first contentful paint"}, CPU ×${cpu}, ${loads} cargas de cada, alternadas; carga da máquina ${before.toFixed(1)} → ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.stop();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf("--build");
  if (at >= 0) return build(path.resolve(args[at + 1] ?? "fcp-exports"));
  const cpu = option(args, "--cpu", 4);
  const loads = option(args, "--loads", 30);
  const tapAt = args.indexOf("--tap");
  if (tapAt >= 0) args.splice(tapAt, 1);
  if (args.length < 2)
    throw new Error("Passe ao menos duas pastas de exportação web; a última é a base.");
  await measure(args, cpu, loads, tapAt >= 0);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
