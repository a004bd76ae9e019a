import path from "node:path";

// Expo's own chunk class, so that the policy is checked against the objects it really rearranges.
// The policy is a CommonJS file that Metro's config loads.
/* eslint-disable @typescript-eslint/no-require-imports */
const { Chunk } = require("@expo/metro-config/build/serializer/serializeChunks");
const policy = require("./web-chunks");
/* eslint-enable @typescript-eslint/no-require-imports */

type Mod = {
  path: string;
  dependencies: Map<string, unknown>;
  output: { data: { code: string } }[];
};

const ROOT = "/project";
const file = (name: string) => path.join(ROOT, name);

type Define = (name: string, imports?: string[], dynamic?: string[], code?: string) => Mod;

/**
 * An app whose entry imports the router library statically and every route
 * file dynamically; the start routes share a UI kit. `define` adds the later
 * routes' modules.
 */
function makeApp(platform: string, later: string[], define: (mod: Define) => void) {
  const mods = new Map<string, Mod>();
  const mod: Define = (name, imports = [], dynamic = [], code = "") => {
    const m: Mod = {
      path: file(name),
      dependencies: new Map(),
      output: [{ data: { code: `__d(function(){${JSON.stringify(name)};${code}});` } }],
    };
    for (const [list, asyncType] of [
      [imports, null],
      [dynamic, "async"],
    ] as const) {
      for (const target of list) {
        m.dependencies.set(target, { absolutePath: file(target), data: { data: { asyncType } } });
      }
    }
    mods.set(m.path, m);
    return m;
  };
  const starts = policy.START_ROUTES as string[];
  const entryMod = mod("entry.js", ["router.js"], [...starts, ...later]);
  mod("router.js");
  mod("ui/kit.tsx", ["router.js"]);
  mod("app/_layout.tsx", ["ui/kit.tsx"]);
  mod("app/index.tsx", ["ui/kit.tsx"]);
  mod("app/(auth)/_layout.tsx");
  mod("app/(tabs)/_layout.tsx");
  define(mod);
  if (!mods.has(file("app/(auth)/login.tsx"))) mod("app/(auth)/login.tsx", ["ui/kit.tsx"]);

  const graph = {
    dependencies: mods,
    transformOptions: { platform, customTransformOptions: {} },
  };
  const options = { serializerOptions: { exporting: true } };
  const get = (name: string) => mods.get(file(name))!;
  const entry = new Chunk("/entry.js", new Set([entryMod]), graph, options, false, false, true);
  entry.deps = new Set([entryMod, get("router.js")]);
  const routes = [...starts, ...later].map(
    (name) => new Chunk(file(name), new Set([get(name)]), graph, options, true),
  );
  const chunks = new Set([entry, ...routes]);
  const chunksByPath = new Map<string, typeof entry>();
  for (const chunk of routes) chunksByPath.set(chunk.name, chunk);
  return {
    chunks,
    chunksByPath,
    entry,
    get,
    byName: (n: string) => [...chunks].find((c) => c.name === file(n))!,
  };
}

/**
 * A small app: the start routes share the UI kit with one later route; two
 * later routes of different features share a module.
 */
function fixture(platform = "web") {
  return makeApp(platform, ["app/home.tsx", "app/das.tsx", "app/alone.tsx"], (mod) => {
    // Sign-in loads a later feature's code once it succeeds.
    mod("app/(auth)/login.tsx", ["ui/kit.tsx"], ["feature/shared.ts"]);
    mod("home/home.tsx", ["feature/shared.ts", "home/only.ts"]);
    mod("app/home.tsx", ["home/home.tsx"]);
    mod("home/only.ts");
    mod("feature/shared.ts");
    mod("app/das.tsx", ["feature/shared.ts", "ui/kit.tsx"]);
    mod("app/alone.tsx");
  });
}

/** Code that compresses badly, `n` characters of it. */
function noise(n: number, seed: number) {
  let x = seed;
  let out = "";
  while (out.length < n) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += x.toString(36);
  }
  return `"${out.slice(0, n)}"`;
}

/**
 * Routes of three features: two MEI screens sharing their records, two home
 * screens, one invoicing screen. Small modules are shared across features, and
 * one large one by home and invoicing.
 */
function featureApp() {
  const later = ["app/das.tsx", "app/ccmei.tsx", "app/home.tsx", "app/sales.tsx", "app/nfse.tsx"];
  return makeApp("web", later, (mod) => {
    mod("app/das.tsx", ["mei/das.tsx"]);
    mod("mei/das.tsx", ["mei/records.ts", "core/money.ts"], [], noise(3000, 1));
    mod("app/ccmei.tsx", ["mei/ccmei.tsx"]);
    mod("mei/ccmei.tsx", ["mei/records.ts", "core/tiny.ts"], [], noise(3000, 2));
    mod("mei/records.ts", [], [], noise(200, 3));
    mod("app/home.tsx", ["home/home.tsx"]);
    mod("home/home.tsx", ["core/money.ts", "core/big.ts"]);
    mod("app/sales.tsx", ["home/sales.tsx"]);
    mod("home/sales.tsx");
    mod("app/nfse.tsx", ["invoicing/nfse.tsx"]);
    mod("invoicing/nfse.tsx", ["core/big.ts", "core/tiny.ts"]);
    mod("core/money.ts", [], [], noise(100, 4));
    mod("core/tiny.ts");
    mod("core/big.ts", [], [], noise(3000, 5));
  });
}

const names = (set: Set<Mod>) => [...set].map((m) => path.relative(ROOT, m.path)).sort();

describe("web chunk policy", () => {
  policy.installWebChunkPolicy(ROOT);

  it("loads the start routes with what they import at start, and splits the rest by who uses it", () => {
    const f = fixture();
    const home = f.byName("app/home.tsx");
    const das = f.byName("app/das.tsx");
    const result = policy.applyPolicy(f, { Chunk, root: ROOT });

    expect(names(result.common.deps)).toEqual([
      "app/(auth)/_layout.tsx",
      "app/(auth)/login.tsx",
      "app/(tabs)/_layout.tsx",
      "app/_layout.tsx",
      "app/index.tsx",
      "ui/kit.tsx",
    ]);
    expect(f.entry.requiredChunks.has(result.common)).toBe(true);
    // The start routes' own chunks are gone: their imports resolve to the start file.
    expect([...f.chunks].filter((c) => c.isAsync && result.start.includes(c))).toEqual([]);
    expect(f.chunksByPath.get(file("app/(auth)/login.tsx"))).toBe(result.common);

    // The kit is loaded at start, so the DAS route does not carry it again.
    expect(names(home.deps)).toEqual(["app/home.tsx", "home/home.tsx", "home/only.ts"]);
    expect(names(das.deps)).toEqual(["app/das.tsx"]);
    expect(result.shared).toHaveLength(1);
    expect(names(result.shared[0].deps)).toEqual(["feature/shared.ts"]);
    expect(home.loadsWith).toEqual(result.shared);
    expect(das.loadsWith).toEqual(result.shared);
    expect(f.byName("app/alone.tsx").loadsWith).toBeUndefined();
    // Imported on its own, the feature module has its chunk again, which loads the shared file.
    const lazy = f.byName("feature/shared.ts");
    expect(f.chunksByPath.get(file("feature/shared.ts"))).toBe(lazy);
    expect(lazy.loadsWith).toEqual(result.shared);
  });

  it("names a route's shared files before its own in the import, and in what its hash covers", () => {
    const f = fixture();
    const result = policy.applyPolicy(f, { Chunk, root: ROOT });
    const filenames = new Map<unknown, string>();
    for (const chunk of f.chunks) filenames.set(chunk, `${path.basename(chunk.name)}-h.js`);
    const shared = result.shared[0];

    const paths = f.entry.getComputedPathsForAsyncDependencies(f.chunksByPath, filenames);
    expect(paths[file("app/home.tsx")]).toEqual([`/${filenames.get(shared)}`, "/home.tsx-h.js"]);
    expect(paths[file("app/alone.tsx")]).toBe("/alone.tsx-h.js");
    expect(paths[file("app/index.tsx")]).toBeUndefined();
    expect(f.entry.getAsyncChunkTargets(f.chunksByPath).has(shared)).toBe(true);
    // The sign-in's import of the feature module loads the shared file with it.
    const fromLogin = result.common.getComputedPathsForAsyncDependencies(f.chunksByPath, filenames);
    expect(fromLogin[file("feature/shared.ts")]).toEqual([
      `/${filenames.get(shared)}`,
      "/shared.ts-h.js",
    ]);
  });

  it("puts a feature's routes in one file and pools the small shared files, keeping a large one apart", () => {
    const f = featureApp();
    const result = policy.applyPolicy(f, { Chunk, root: ROOT, sharedFileMin: 1000 });
    const mei = f.chunksByPath.get(file("app/das.tsx"));
    const home = f.chunksByPath.get(file("app/home.tsx"));
    const nfse = f.byName("app/nfse.tsx");

    expect(f.chunksByPath.get(file("app/ccmei.tsx"))).toBe(mei);
    expect(f.chunksByPath.get(file("app/sales.tsx"))).toBe(home);
    expect(names(mei.deps)).toEqual([
      "app/ccmei.tsx",
      "app/das.tsx",
      "mei/ccmei.tsx",
      "mei/das.tsx",
      "mei/records.ts",
    ]);
    expect(names(home.deps)).toEqual([
      "app/home.tsx",
      "app/sales.tsx",
      "home/home.tsx",
      "home/sales.tsx",
    ]);
    // A feature of one route keeps the route's own file; the routes' own files of the others are gone.
    expect(names(nfse.deps)).toEqual(["app/nfse.tsx", "invoicing/nfse.tsx"]);
    expect(f.chunks.has(f.byName("app/das.tsx"))).toBe(false);
    expect(f.byName("app/das.tsx")).toBeUndefined();

    const byModule = (name: string) =>
      result.shared.find((c: typeof mei) => c.hasAbsolutePath(file(name)));
    const pool = byModule("core/money.ts");
    expect(result.shared).toHaveLength(2);
    expect(names(pool.deps)).toEqual(["core/money.ts", "core/tiny.ts"]);
    expect(names(byModule("core/big.ts").deps)).toEqual(["core/big.ts"]);
    expect(mei.loadsWith).toEqual([pool]);
    expect(new Set(home.loadsWith)).toEqual(new Set(result.shared));
    expect(new Set(nfse.loadsWith)).toEqual(new Set(result.shared));

    // Each route's import lists the shared files, then its feature's file.
    const filenames = new Map<unknown, string>();
    [...f.chunks].forEach((chunk, i) => filenames.set(chunk, `${i}.js`));
    const url = (chunk: unknown) => `/${filenames.get(chunk)}`;
    const paths = f.entry.getComputedPathsForAsyncDependencies(f.chunksByPath, filenames);
    expect(paths[file("app/das.tsx")]).toEqual([url(pool), url(mei)]);
    expect(paths[file("app/ccmei.tsx")]).toEqual(paths[file("app/das.tsx")]);
    expect(paths[file("app/sales.tsx")].at(-1)).toBe(url(home));
  });

  it("splits a feature whose own code passes the limit, and shares what its parts both use", () => {
    const f = featureApp();
    const result = policy.applyPolicy(f, {
      Chunk,
      root: ROOT,
      featureFileLimit: 3000,
      sharedFileMin: 1000,
    });
    const das = f.chunksByPath.get(file("app/das.tsx"));
    const ccmei = f.chunksByPath.get(file("app/ccmei.tsx"));
    expect(das).not.toBe(ccmei);
    expect(names(das.deps)).toEqual(["app/das.tsx", "mei/das.tsx"]);
    expect(names(ccmei.deps)).toEqual(["app/ccmei.tsx", "mei/ccmei.tsx"]);
    const records = result.shared.find((c: typeof das) =>
      c.hasAbsolutePath(file("mei/records.ts")),
    );
    expect(das.loadsWith).toContain(records);
    expect(ccmei.loadsWith).toContain(records);
    // The home feature, under the limit, stays one file.
    expect(f.chunksByPath.get(file("app/sales.tsx"))).toBe(
      f.chunksByPath.get(file("app/home.tsx")),
    );
  });

  it("leaves a bundle without async routes (the phone's) as it is", () => {
    const f = fixture("android");
    const before = [...f.chunks].map((c) => names(c.deps));
    expect(policy.applyPolicy(f, { Chunk, root: ROOT })).toBeUndefined();
    expect([...f.chunks].map((c) => names(c.deps))).toEqual(before);
  });

  it("refuses to export when a start route has no file, naming it", () => {
    const f = fixture();
    expect(() =>
      policy.applyPolicy(f, {
        Chunk,
        root: ROOT,
        startRoutes: [...policy.START_ROUTES, "app/gone.tsx"],
      }),
    ).toThrow("app/gone.tsx");
  });
});
