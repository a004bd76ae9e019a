/**
 * The size and speed bench: every measure is taken for the app and for a
 * baseline in the same run, and reported as a ratio.
 *
 *   npm run bench               full run
 *   npm run bench -- --short    fewer loads and shorter windows, to show it still works
 *
 * App rows: web and Android exports of the app and of a blank Expo Router
 * app built from the same installed packages, both served by the reference
 * server on 127.0.0.1 and loaded in Debian's Chromium. Server rows come from
 * bench/server-bench.ts and the municipality search from
 * bench/municipios-bench.ts and two instances on one PostgreSQL from
 * bench/scale-bench.ts, when those files exist. Runs offline; every
 * process it starts is stopped, and the whole run has a time limit.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

import { findChromium, startStack, type Stack } from "../e2e/harness";
import * as webExport from "../server/web-export";
import {
  firstContentfulPaint,
  firstVisit,
  idleBusyShare,
  median,
  scriptsBeforeReady,
  waitForLiveButton,
} from "./browser";
import {
  createWorkspace,
  fontFiles,
  gzipBytes,
  hermesBytes,
  ROOT,
  runExport,
  servedGzipBytes,
  webJsFiles,
  webJsGzipBytes,
  writeBlankApp,
} from "./exports";

export interface BenchRow {
  measure: string;
  ours: number | string;
  baseline: number | string;
  ratio: number | string | null;
  target: string;
  /** Whether the target is met, where the bench can tell. */
  met?: boolean;
}

const short = process.argv.includes("--short");
const RUN_LIMIT_MS = (short ? 6 : 25) * 60_000;
const EXPORT_LIMIT_MS = 5 * 60_000;
const FCP_LOADS = short ? 3 : 15;
const CPU_RATES = short ? [1] : [1, 4];
const IDLE_SETTLE_MS = short ? 1000 : 3000;
const IDLE_WINDOW_MS = short ? 2000 : 6000;
const YEAR_CACHE_SECONDS = 365 * 24 * 3600;

const cleanups: (() => Promise<void> | void)[] = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()!();
    } catch (err) {
      console.error(String(err));
    }
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;

function ratioRow(
  measure: string,
  ours: number,
  baseline: number,
  limit: number,
  show: (n: number) => string,
): BenchRow {
  const ratio = ours / baseline;
  return {
    measure,
    ours: show(ours),
    baseline: show(baseline),
    ratio,
    target: `≤ ${limit}×`,
    met: ratio <= limit,
  };
}

function maxAge(cacheControl: string): number {
  const m = /max-age=(\d+)/i.exec(cacheControl);
  return m ? Number(m[1]) : 0;
}

async function appRows(): Promise<BenchRow[]> {
  const workspace = createWorkspace();
  cleanups.push(() => workspace.dispose());
  const blank = writeBlankApp(workspace.dir);
  const out = (name: string) => path.join(workspace.dir, name);

  const step = (text: string) => console.log(`… ${text}`);
  const platforms = ["web", "android"] as const;
  for (const platform of platforms) {
    step(`exportando o app e o app em branco (${platform})`);
    await runExport(ROOT, platform, out(`ours-${platform}`), EXPORT_LIMIT_MS);
    await runExport(blank, platform, out(`blank-${platform}`), EXPORT_LIMIT_MS);
  }

  const rows: BenchRow[] = [
    ratioRow(
      "JS web, gzip",
      webJsGzipBytes(out("ours-web")),
      webJsGzipBytes(out("blank-web")),
      1.5,
      kb,
    ),
    ratioRow(
      "bytecode Hermes, Android",
      hermesBytes(out("ours-android")),
      hermesBytes(out("blank-android")),
      1.5,
      kb,
    ),
  ];
  for (const platform of platforms) {
    const ours = fontFiles(out(`ours-${platform}`), platform);
    const base = fontFiles(out(`blank-${platform}`), platform);
    rows.push({
      measure: `fontes exportadas (${platform})`,
      ours: ours.length,
      baseline: base.length,
      ratio: null,
      // The cut Ionicons and the few glyphs of the offer pages.
      target: "as do app em branco + os 2 recortes",
      met: ours.length <= base.length + 2,
    });
  }

  // The production export step may also write compressed copies for the
  // server to send; both exports get the same treatment.
  const precompress = (webExport as Record<string, unknown>).precompressExport;
  if (typeof precompress === "function") {
    for (const dir of [out("ours-web"), out("blank-web")]) precompress(dir);
  }

  const stacks: Stack[] = [];
  for (const dir of [out("ours-web"), out("blank-web")]) {
    const stack = await startStack({ webDir: dir });
    cleanups.push(() => stack.stop());
    stacks.push(stack);
  }
  const [oursStack, blankStack] = stacks;

  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox", "--disable-dev-shm-usage"],
  });
  cleanups.push(() => browser.close());

  // What a screen fetched before it could be drawn, against the whole blank app.
  const blankReady = (page: Page) => page.getByText("Olá").waitFor();
  const blankScripts = await scriptsBeforeReady(browser, `${blankStack.baseUrl}/`, blankReady);
  const blankJs = servedGzipBytes(out("blank-web"), blankScripts);
  const firstScreens: [string, string, (page: Page) => Promise<unknown>][] = [
    // Ready when the screen answers a tap: the welcome page is drawn into its
    // HTML, and what counts is the code it needs to work.
    ["boas-vindas", "/", (page) => waitForLiveButton(page, "Acessar minha conta")],
    [
      "login",
      "/login",
      async (page) => {
        await page.getByPlaceholder("000.000.000-00").filter({ visible: true }).waitFor();
        await waitForLiveButton(page, "Entrar →");
      },
    ],
  ];
  const startScripts = new Set<string>();
  for (const [name, route, ready] of firstScreens) {
    const scripts = await scriptsBeforeReady(browser, `${oursStack.baseUrl}${route}`, ready);
    if (route === "/") scripts.forEach((s) => startScripts.add(path.basename(s)));
    rows.push(
      ratioRow(
        `JS carregado antes de a tela ${name} aparecer (web, gzip)`,
        servedGzipBytes(out("ours-web"), scripts),
        blankJs,
        1.15,
        kb,
      ),
    );
  }
  // Route bundles: every file the welcome screen did not need. Without any,
  // every screen travels in the bundles the welcome screen loads.
  const bundleOf = (f: string) => ({
    name: path.basename(f).replace(/-[0-9a-f]{32}\.js$/, ""),
    bytes: gzipBytes(f),
  });
  const routeBundles = webJsFiles(out("ours-web"))
    .filter((f) => !startScripts.has(path.basename(f)))
    .map(bundleOf)
    .sort((a, b) => b.bytes - a.bytes);
  const largest = routeBundles[0] ?? {
    name: "nenhum pacote por rota, o app inteiro",
    bytes: webJsGzipBytes(out("ours-web")),
  };
  rows.push({
    measure: `maior pacote de rota (web, gzip): ${largest.name}`,
    ours: kb(largest.bytes),
    baseline: kb(blankJs),
    ratio: largest.bytes / blankJs,
    target: "≤ 0.1× do app em branco",
    met: largest.bytes <= 0.1 * blankJs,
  });

  for (const rate of CPU_RATES) {
    step(`first contentful paint, CPU ×${rate}, ${FCP_LOADS} cargas de cada`);
    const ours: number[] = [];
    const base: number[] = [];
    // One load of each first, not counted: the server's first answers are slower.
    await firstContentfulPaint(browser, `${oursStack.baseUrl}/`, rate);
    await firstContentfulPaint(browser, `${blankStack.baseUrl}/`, rate);
    // Alternate the two so that a busy moment of the machine hits both alike.
    for (let i = 0; i < FCP_LOADS; i++) {
      ours.push(await firstContentfulPaint(browser, `${oursStack.baseUrl}/`, rate));
      base.push(await firstContentfulPaint(browser, `${blankStack.baseUrl}/`, rate));
    }
    rows.push(
      ratioRow(
        `first contentful paint, 412×900, CPU ×${rate} (mediana de ${FCP_LOADS})`,
        median(ours),
        median(base),
        // The slowed-down phone is the one that matters for the first screen.
        rate >= 4 ? 1.15 : 1.3,
        ms,
      ),
    );
  }

  step("ocupação da thread principal com a tela parada");
  const baseline = await idleBusyShare(
    browser,
    `${blankStack.baseUrl}/`,
    blankReady,
    IDLE_SETTLE_MS,
    IDLE_WINDOW_MS,
  );
  for (const [name, route, ready] of firstScreens) {
    const share = await idleBusyShare(
      browser,
      `${oursStack.baseUrl}${route}`,
      ready,
      IDLE_SETTLE_MS,
      IDLE_WINDOW_MS,
    );
    rows.push({
      measure: `thread principal ocupada, ${name} parada (web)`,
      ours: pct(share),
      baseline: pct(baseline),
      // The blank app's share is close to nothing, so a ratio says little.
      ratio: null,
      target: "≤ 2 %",
      met: share <= 0.02,
    });
  }

  step("primeira visita");
  const oursVisit = await firstVisit(browser, `${oursStack.baseUrl}/`);
  const blankVisit = await firstVisit(browser, `${blankStack.baseUrl}/`);
  rows.push({
    measure: "primeira visita ao app web, bytes recebidos",
    ours: kb(oursVisit.bytes),
    baseline: kb(blankVisit.bytes),
    ratio: oursVisit.bytes / blankVisit.bytes,
    target: "≤ 1.2 MB",
    met: oursVisit.bytes <= 1.2e6,
  });
  const shortest = Math.min(...oursVisit.staticCacheControl.map(maxAge));
  rows.push({
    measure: "Cache-Control de /_expo/static (menor)",
    ours:
      oursVisit.staticCacheControl.find((c) => maxAge(c) === shortest) ??
      "(nenhum arquivo carregado)",
    baseline: "—",
    ratio: null,
    target: "um ano, immutable",
    met:
      shortest >= YEAR_CACHE_SECONDS &&
      oursVisit.staticCacheControl.every((c) => /immutable/i.test(c)),
  });
  return rows;
}

function failedRow(label: string): BenchRow {
  return {
    measure: `${label}: falhou (erro acima)`,
    ours: "—",
    baseline: "—",
    ratio: null,
    target: "—",
    met: false,
  };
}

type External = { file: string; exportName: string; label: string };
const EXTERNAL: External[] = [
  { file: "server-bench.ts", exportName: "runServerBench", label: "servidor" },
  { file: "signin-bench.ts", exportName: "runSigninBench", label: "login sob carga" },
  { file: "municipios-bench.ts", exportName: "runMunicipiosBench", label: "busca de municípios" },
  { file: "scale-bench.ts", exportName: "runScaleBench", label: "duas instâncias num PostgreSQL" },
];

async function externalRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const { file, exportName, label } of EXTERNAL) {
    const full = path.join(__dirname, file);
    if (!existsSync(full)) {
      console.log(`(bench/${file} não existe: medidas de ${label} puladas)`);
      continue;
    }
    console.log(`… ${label} (bench/${file})`);
    const mod = await import(full);
    const run = mod[exportName] ?? mod.default?.[exportName];
    if (typeof run !== "function") {
      console.log(`(bench/${file} não exporta ${exportName}: medidas de ${label} puladas)`);
      continue;
    }
    try {
      rows.push(...((await run({ short })) as BenchRow[]));
    } catch (err) {
      // One part failing must not cost the figures of the others.
      console.error(err);
      rows.push(failedRow(label));
    }
  }
  return rows;
}

function cell(value: number | string | null): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : value.toFixed(2);
  return value;
}

export function formatTable(rows: BenchRow[]): string {
  const header = ["Medida", "Nosso", "Base", "Razão", "Meta", "Atinge"];
  const body = rows.map((r) => [
    r.measure,
    cell(r.ours),
    cell(r.baseline),
    typeof r.ratio === "number" ? `${r.ratio.toFixed(2)}×` : cell(r.ratio),
    r.target,
    r.met === undefined ? "?" : r.met ? "sim" : "NÃO",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cols: string[]) => `| ${cols.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}

async function main() {
  const started = Date.now();
  const limit = setTimeout(() => {
    console.error(`O bench passou de ${RUN_LIMIT_MS / 60_000} min: parando.`);
    void cleanUp().finally(() => process.exit(2));
  }, RUN_LIMIT_MS);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void cleanUp().finally(() => process.exit(130)));
  }
  try {
    let rows: BenchRow[];
    try {
      rows = await appRows();
    } catch (err) {
      console.error(err);
      rows = [failedRow("app")];
    }
    // The app's servers and browser are done with: stop them before the load tests.
    await cleanUp();
    rows.push(...(await externalRows()));
    console.log(`\n${formatTable(rows)}\n`);
    console.log(
      `${short ? "Modo curto" : "Bench completo"} em ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
    if (rows.some((r) => r.measure.endsWith("falhou (erro acima)"))) process.exitCode = 1;
  } finally {
    clearTimeout(limit);
    await cleanUp();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
