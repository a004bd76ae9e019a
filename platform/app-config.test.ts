/**
 * What the Android build will hold, read from Expo's own view of the native
 * project (`expo config --type introspect`), and the EAS build profiles.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import makeConfig, { settingsFromEnv } from "../app.config";

/**
 * The tests sit one folder below the project root, where package.json, eas.json and node_modules
 * are looked up.
 */
const root = path.resolve(__dirname, "..");

/**
 * An element of the parsed manifest XML: attributes sit under `$`, keyed by their prefixed names
 * such as "android:name".
 */
type Node = { $: Record<string, string> };
/**
 * Only the parts of Expo's answer that the tests read. The parsed JSON is not checked against it,
 * so a changed shape shows up as a failing test, not a type error.
 */
interface Introspected {
  android: { permissions?: string[] };
  experiments?: { typedRoutes?: boolean };
  extra: { settings: Record<string, string> };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { "uses-permission": Node[]; application: Node[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Filled once by beforeAll, so it may be read inside a test but not while the describe blocks are
 * being set up.
 */
let config: Introspected;

beforeAll(() => {
  // A failed exit or a timeout throws here and fails the tests. API_URL comes after the spread of
  // process.env, so it wins over a value from the developer's shell and the settings test can
  // expect it.
  const out = execFileSync(
    path.join(root, "node_modules", ".bin", "expo"),
    ["config", "--type", "introspect", "--json"],
    {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, EXPO_OFFLINE: "1", API_URL: "https://api.exemplo.com.br/mei" },
      timeout: 60000,
    },
  );
  // The command may print text before the JSON, so parsing starts at the first brace.
  config = JSON.parse(out.slice(out.indexOf("{")));
}, 60000);

/**
 * A function rather than a constant, because config is still undefined when this line runs.
 */
const manifest = () => config._internal.modResults.android.manifest.manifest;

describe("version", () => {
  it("is package.json's, for the stores and for the screens", () => {
    const { version } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
    expect((config as unknown as { version: string }).version).toBe(version);
    expect(config.extra.settings.appVersion).toBe(version);
  });
});

describe("Android manifest", () => {
  it("asks for no microphone: the image picker's RECORD_AUDIO is removed", () => {
    expect(config.android.permissions ?? []).not.toContain("android.permission.RECORD_AUDIO");
    // Absence from the list above is not enough: a library's manifest can bring the permission
    // back when Gradle merges them. An entry marked tools:node="remove" makes the merger drop it,
    // and exactly one is expected.
    const audio = manifest()["uses-permission"].filter(
      (p) => p.$["android:name"] === "android.permission.RECORD_AUDIO",
    );
    expect(audio.map((p) => p.$["tools:node"])).toEqual(["remove"]);
  });

  it("allows no backup and no plain HTTP in the installed app", () => {
    const app = manifest().application[0].$;
    // Manifest attributes are text, hence "false" and not the boolean.
    expect(app["android:allowBackup"]).toBe("false");
    expect(app["android:fullBackupContent"]).toBeUndefined();
    expect(app["android:dataExtractionRules"]).toBeUndefined();
    expect(app["android:usesCleartextTraffic"]).toBe("false");
  });

  it("carries the build's settings", () => {
    expect(config.extra.settings.apiUrl).toBe("https://api.exemplo.com.br/mei");
  });
});

describe("iOS Info.plist", () => {
  it("loads HTTPS only outside development builds and asks for Face ID in Portuguese", () => {
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(plist.NSFaceIDUsageDescription).toMatch(/^Permita o uso do Face ID/);
    const saved = process.env.EAS_BUILD_PROFILE;
    // The config is built in this process here, so the profile has to be set before makeConfig is
    // called.
    process.env.EAS_BUILD_PROFILE = "development";
    try {
      const dev = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
      expect(dev.ios?.infoPlist?.NSAppTransportSecurity).toMatchObject({
        NSAllowsArbitraryLoads: true,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (saved === undefined) delete process.env.EAS_BUILD_PROFILE;
      else process.env.EAS_BUILD_PROFILE = saved;
    }
  });
});

describe("the development server", () => {
  it("leaves tsconfig.json as it is", () => {
    // What `expo start` runs on tsconfig.json while typed routes are off.
    const tsconfigRules = "@expo/cli/build/src/start/server/type-generation/tsconfig";
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getTSConfigRemoveUpdates } = require(tsconfigRules);
    // Plain JSON.parse: a comment or trailing comma in tsconfig.json would fail this test.
    const tsconfig = JSON.parse(readFileSync(path.join(root, "tsconfig.json"), "utf8"));
    expect(config.experiments?.typedRoutes).toBe(false);
    // An empty list of updates means that the server has nothing to rewrite.
    expect([...getTSConfigRemoveUpdates(tsconfig).updates]).toEqual([]);
  });
});

describe("EAS build profiles", () => {
  const eas = JSON.parse(readFileSync(path.join(root, "eas.json"), "utf8")) as {
    build: Record<
      string,
      { android?: { buildType?: string; gradleCommand?: string }; env?: Record<string, string> }
    >;
  };

  it("make a development APK, a preview APK and a production bundle", () => {
    // The whole map is compared, so a new profile, or one without a build type, fails until it is
    // listed here.
    expect(
      Object.fromEntries(Object.entries(eas.build).map(([n, p]) => [n, p.android?.buildType])),
    ).toEqual({ development: "apk", preview: "apk", production: "app-bundle" });
  });

  it("point at plain HTTP only from the development profile, the debug build that allows it", () => {
    // Looks at every variable of a profile, not just the API address; a profile without env counts
    // as having none.
    const plain = Object.entries(eas.build)
      .filter(([, p]) => Object.values(p.env ?? {}).some((v) => v.startsWith("http://")))
      .map(([name]) => name);
    expect(plain).toEqual(["development"]);
    expect(eas.build.development.android?.gradleCommand).toMatch(/Debug$/);
  });

  it("set only variables that the app reads", () => {
    const source = readFileSync(path.join(root, "app.config.ts"), "utf8");
    // Finds the names by scanning the source for env("NAME" in double quotes, with capitals and
    // underscores only; a name containing a digit would be missed.
    const read = new Set([...source.matchAll(/env\("([A-Z_]+)"/g)].map((m) => m[1]));
    // Guards the scan above: the distinct names found must equal the number of settings, so a read
    // that the pattern misses fails here.
    expect(read.size).toBe(Object.keys(settingsFromEnv()).length);
    for (const profile of Object.values(eas.build)) {
      for (const name of Object.keys(profile.env ?? {})) expect(read).toContain(name);
    }
  });
});
