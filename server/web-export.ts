/**
 * Builds the app's web export into dist/ with settings that point at this
 * server on the same origin (relative addresses, so one export serves on any
 * port), and tells whether an existing export is still current.
 *
 *   node --import tsx server/web-export.ts [--if-stale]
 */
import { spawn } from "node:child_process";
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { APP_PAGE, HYDRATION_SCRIPT, PRERENDERED_PAGES } from "./lib/web-pages";
import { STANDIN_PREFIXES } from "./routes/standins";

export const ROOT = path.resolve(__dirname, "..");
export const DIST = path.join(ROOT, "dist");
const STAMP = path.join(DIST, ".brivana-export.json");

/** Settings read by app.config.ts at export time. An explicit environment value wins. */
export function exportSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    API_URL: env.API_URL ?? "/mei",
    VIACEP_URL: env.VIACEP_URL ?? STANDIN_PREFIXES.viacep,
    BRASILAPI_URL: env.BRASILAPI_URL ?? STANDIN_PREFIXES.brasilapi,
    CNPJ_DATA_URL: env.CNPJ_DATA_URL ?? STANDIN_PREFIXES.cnpjData,
    IBGE_URL: env.IBGE_URL ?? STANDIN_PREFIXES.ibge,
  };
}

const SOURCES = [
  "app",
  "core",
  "shell",
  "mei",
  "invoicing",
  "home",
  "offers",
  "platform",
  "assets",
];
const SOURCE_FILES = [
  "app.config.ts",
  "package.json",
  "package-lock.json",
  "babel.config.js",
  "tsconfig.json",
];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why the export must be rebuilt, or undefined when it is current. */
export function staleReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const index = path.join(DIST, "index.html");
  if (!existsSync(index) || !existsSync(STAMP)) return "não há exportação web em dist/";
  let stamp: { settings?: Record<string, string> } = {};
  try {
    stamp = JSON.parse(readFileSync(STAMP, "utf8"));
  } catch {
    return "registro da exportação ilegível";
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(exportSettings(env))) {
    return "as configurações mudaram";
  }
  const built = statSync(STAMP).mtimeMs;
  const newest = Math.max(
    ...SOURCES.map((d) => newestMtime(path.join(ROOT, d))),
    ...SOURCE_FILES.map((f) => newestMtime(path.join(ROOT, f))),
  );
  return newest > built ? "o código do app mudou desde a última exportação" : undefined;
}

/** Kinds of file worth compressing (pictures and fonts other than TrueType already are). */
const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt|ttf|ico|wasm)$/i;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file
 * of the export, for the static file server to send to browsers that accept
 * them. Copies already newer than their file are kept; a copy that would not
 * be smaller is not written.
 */
export function precompressExport(dir: string): number {
  let written = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const { mtimeMs, size } = statSync(file);
      if (size < 1024) continue;
      let data: Buffer | undefined;
      for (const [ext, compress] of [
        [
          ".br",
          (b: Buffer) =>
            brotliCompressSync(b, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: b.length,
              },
            }),
        ],
        [".gz", (b: Buffer) => gzipSync(b, { level: 9 })],
      ] as const) {
        const target = file + ext;
        if (existsSync(target) && statSync(target).mtimeMs >= mtimeMs) continue;
        data ??= readFileSync(file);
        const packed = compress(data);
        if (packed.length >= data.length) continue;
        writeFileSync(target, packed);
        written += 1;
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return written;
}

const FLAG_TAG = `<script type="module">${HYDRATION_SCRIPT}</script>`;

/** `html` without the one element that starts with `open` and ends with `close`. */
function cut(html: string, open: string, close: string, file: string): string {
  const start = html.indexOf(open);
  const end = start < 0 ? -1 : html.indexOf(close, start);
  if (end < 0) throw new Error(`${file}: ${open} não encontrado na página exportada`);
  return html.slice(0, start) + html.slice(end + close.length);
}

/**
 * Shapes a web export whose routes were all rendered to pages (the app
 * config's static output): keeps the welcome and sign-in pages
 * (server/lib/web-pages.ts) and makes from the welcome page the one with an
 * empty root, which the server sends for every other address; the other
 * routes' pages go. An export of a single page is left as it is. Throws when
 * a page is not shaped as expected, so a router upgrade that changes them
 * stops the export instead of serving pages the policy or the app do not fit.
 */
export function shapeWebExport(dir: string): void {
  const indexFile = path.join(dir, "index.html");
  const index = readFileSync(indexFile, "utf8");
  if (!index.includes("__EXPO_ROUTER_HYDRATE__")) return;
  const keep = new Set(Object.values(PRERENDERED_PAGES).map((f) => path.join(dir, f)));
  for (const file of keep) {
    const page = readFileSync(file, "utf8");
    const scripts = page.match(/<script(?![^>]*\bsrc=)[^>]*>[^<]*<\/script>/g) ?? [];
    // The page policy allows this one inline script by its hash, no other.
    if (scripts.length !== 1 || scripts[0] !== FLAG_TAG) {
      throw new Error(`${file}: scripts embutidos inesperados: ${scripts.join(" ")}`);
    }
    // The router's head leaves an empty title before the page's own.
    writeFileSync(file, page.replace('<title data-rh="true"></title>', ""));
  }
  let empty = readFileSync(indexFile, "utf8").replace(FLAG_TAG, "");
  empty = cut(empty, '<style id="react-native-stylesheet">', "</style>", indexFile);
  const root = empty.indexOf('<div id="root">');
  const scriptsAt = empty.indexOf("<script", root);
  const rootEnd = empty.lastIndexOf("</div>", scriptsAt);
  if (root < 0 || scriptsAt < 0 || rootEnd < root) {
    throw new Error(`${indexFile}: raiz da página não encontrada`);
  }
  empty = empty.slice(0, root) + '<div id="root"></div>' + empty.slice(rootEnd + "</div>".length);
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        if (readdirSync(file).length === 0) rmdirSync(file);
      } else if (/\.html$/.test(entry.name) && !keep.has(file)) {
        rmSync(file);
      }
    }
  };
  walk(dir);
  writeFileSync(path.join(dir, APP_PAGE), empty);
}

export function buildWebExport(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = exportSettings(env);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve("expo/bin/cli", { paths: [ROOT] }),
        "export",
        "-p",
        "web",
        "--output-dir",
        "dist",
        // Metro caches transformed modules, the embedded app config included: a
        // cached build would keep the settings of an earlier export.
        "--clear",
      ],
      { cwd: ROOT, stdio: "inherit", env: { ...env, ...settings, EXPO_OFFLINE: "1", CI: "1" } },
    );
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`A exportação web falhou (código ${code}).`));
      try {
        shapeWebExport(DIST);
      } catch (err) {
        return reject(err);
      }
      precompressExport(DIST);
      writeFileSync(
        STAMP,
        JSON.stringify({ settings, builtAt: new Date().toISOString() }, null, 2),
      );
      resolve();
    });
  });
}

if (require.main === module) {
  const ifStale = process.argv.includes("--if-stale");
  const reason = staleReason();
  if (ifStale && !reason) {
    console.log("Exportação web em dist/ está atualizada.");
  } else {
    buildWebExport().catch((err) => {
      console.error(String(err?.message ?? err));
      process.exit(1);
    });
  }
}
