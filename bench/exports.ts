/**
 * Exports of the app and of a blank Expo Router app (a Stack and one Text)
 * built from the same installed packages, so that sizes and load times can be
 * compared within one run. The blank app lives in a temporary folder beside
 * the project and reaches the project's node_modules through a symlink.
 */
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { exportSettings, shapeWebExport } from "../server/web-export";

export const ROOT = path.resolve(__dirname, "..");

export type Platform = "web" | "android";

/** A folder for the run's exports and the blank app, removed by `dispose`. */
export function createWorkspace(): { dir: string; dispose(): void } {
  let dir: string;
  try {
    dir = mkdtempSync(path.join(path.dirname(ROOT), `.${path.basename(ROOT)}-bench-`));
  } catch {
    dir = mkdtempSync(path.join(tmpdir(), "brivana-bench-"));
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

const BLANK_DEPENDENCIES = [
  "expo",
  "expo-router",
  "expo-constants",
  "expo-linking",
  "expo-status-bar",
  "@expo/metro-runtime",
  "react",
  "react-dom",
  "react-native",
  "react-native-web",
  "react-native-screens",
  "react-native-safe-area-context",
];

/** Writes the blank app into `dir` and answers its folder. */
export function writeBlankApp(dir: string): string {
  const app = path.join(dir, "blank");
  mkdirSync(path.join(app, "app"), { recursive: true });
  const ours = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8"));
  const dependencies = Object.fromEntries(
    BLANK_DEPENDENCIES.map((name) => [name, ours.dependencies[name]]).filter(([, v]) => v),
  );
  const files: Record<string, string> = {
    "package.json": JSON.stringify(
      { name: "blank", version: "1.0.0", private: true, main: "expo-router/entry", dependencies },
      null,
      2,
    ),
    "app.json": JSON.stringify(
      {
        expo: {
          name: "blank",
          slug: "blank",
          scheme: "blank",
          android: { package: "com.example.blank" },
          web: { bundler: "metro", output: "single" },
          plugins: ["expo-router"],
        },
      },
      null,
      2,
    ),
    "babel.config.js":
      'module.exports = function (api) {\n  api.cache(true);\n  return { presets: ["babel-preset-expo"] };\n};\n',
    // node_modules is a symlink: Metro must watch the folder it points to.
    "metro.config.js": [
      'const { getDefaultConfig } = require("expo/metro-config");',
      "const config = getDefaultConfig(__dirname);",
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(path.join(ROOT, "node_modules"))}];`,
      "module.exports = config;",
      "",
    ].join("\n"),
    "app/_layout.js": [
      'import { Stack } from "expo-router";',
      "",
      "export default function Layout() {",
      "  return <Stack />;",
      "}",
      "",
    ].join("\n"),
    "app/index.js": [
      'import { Text } from "react-native";',
      "",
      "export default function Index() {",
      "  return <Text>Olá</Text>;",
      "}",
      "",
    ].join("\n"),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(app, name), text);
  writeFileSync(
    path.join(app, "package-lock.json"),
    readFileSync(path.join(ROOT, "package-lock.json")),
  );
  symlinkSync(path.join(ROOT, "node_modules"), path.join(app, "node_modules"), "dir");
  return app;
}

/** Process groups of the exports under way: killed if the bench exits first, however it exits. */
const running = new Set<number>();
process.on("exit", () => {
  for (const pid of running) killGroup(pid);
});

/** Runs `expo export` for one platform, killed (with its children) after `timeoutMs`. */
export function runExport(
  projectDir: string,
  platform: Platform,
  outDir: string,
  timeoutMs: number,
): Promise<void> {
  const env = {
    ...process.env,
    // The app's export points at the reference server on the same origin.
    ...(projectDir === ROOT ? exportSettings(process.env) : {}),
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    CI: "1",
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, "node_modules", "expo", "bin", "cli"),
        "export",
        "-p",
        platform,
        "--output-dir",
        outDir,
        // The app config is embedded in cached modules: start from a clean cache.
        "--clear",
      ],
      { cwd: projectDir, env, stdio: ["ignore", "pipe", "pipe"], detached: true },
    );
    if (child.pid) running.add(child.pid);
    let log = "";
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    const timer = setTimeout(() => {
      killGroup(child.pid);
      reject(new Error(`expo export -p ${platform} passou de ${timeoutMs / 1000} s\n${log}`));
    }, timeoutMs);
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      // Metro's workers are in the same group: none outlives the export.
      killGroup(child.pid);
      if (child.pid) running.delete(child.pid);
      if (code !== 0) {
        reject(new Error(`expo export -p ${platform} falhou (código ${code})\n${log}`));
        return;
      }
      try {
        // As the production export step leaves it (server/web-export.ts).
        if (platform === "web") shapeWebExport(outDir);
        resolve();
      } catch (err) {
        reject(err);
      }
    });
  });
}

function killGroup(pid: number | undefined) {
  if (!pid) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** Every JavaScript file of a web export. */
export function webJsFiles(outDir: string): string[] {
  return filesUnder(path.join(outDir, "_expo", "static", "js", "web")).filter((f) =>
    f.endsWith(".js"),
  );
}

/** Gzip size of a file. */
export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

/** Gzip size of every JavaScript file of a web export. */
export function webJsGzipBytes(outDir: string): number {
  return webJsFiles(outDir).reduce((sum, f) => sum + gzipBytes(f), 0);
}

/** Gzip size of the export's files at the given URL paths ("/_expo/static/js/web/…"). */
export function servedGzipBytes(outDir: string, urlPaths: string[]): number {
  return urlPaths.reduce((sum, p) => sum + gzipBytes(path.join(outDir, ...p.split("/"))), 0);
}

/** Size of the Hermes bytecode of an Android export. */
export function hermesBytes(outDir: string): number {
  return filesUnder(path.join(outDir, "_expo", "static", "js", "android"))
    .filter((f) => f.endsWith(".hbc"))
    .reduce((sum, f) => sum + statSync(f).size, 0);
}

/** Font files an export carries (web: under assets/; Android: listed in metadata.json). */
export function fontFiles(outDir: string, platform: Platform): string[] {
  if (platform === "web") {
    return filesUnder(path.join(outDir, "assets"))
      .filter((f) => /\.(ttf|otf|woff2?)$/i.test(f))
      .map((f) => path.basename(f));
  }
  const meta = JSON.parse(readFileSync(path.join(outDir, "metadata.json"), "utf8"));
  const assets: { path: string; ext: string }[] = meta.fileMetadata?.android?.assets ?? [];
  return assets.filter((a) => /^(ttf|otf)$/i.test(a.ext)).map((a) => path.basename(a.path));
}
