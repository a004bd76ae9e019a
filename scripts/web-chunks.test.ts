import path from "node:path";

// Expo's own chunk class, so that the policy is checked against the objects it really rearranges.
// The policy is a CommonJS file that Metro's config loads.
/* eslint-disable @typescript-eslint/no-require-imports */
const { Chunk } = require("@expo/metro-config/build/serializer/serializeChunks");
const policy = require("./web-chunks");
/* eslint-enable @typescript-eslint/no-require-imports */

type Mod = { path: string; dependencies: Map<string, unknown> };

const ROOT = "/project";
const file = (name: string) => path.join(ROOT, name);

/**
 * A small app: the entry imports the router library statically and every
 * route file dynamically. The start routes share the UI kit with one later
 * route; two later routes share a feature module.
 */
function fixture(platform = "web") {
  const mods = new Map<string, Mod>();
  const mod = (name: string, imports: string[] = [], dynamic: string[] = []): Mod => {
    const m: Mod = { path: file(name), dependencies: new Map() };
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
  const later = ["app/home.tsx", "app/das.tsx", "app/alone.tsx"];
  const starts = policy.START_ROUTES as string[];
  const entryMod = mod("entry.js", ["router.js"], [...starts, ...later]);
  mod("router.js");
  mod("ui/kit.tsx", ["router.js"]);
  mod("app/_layout.tsx", ["ui/kit.tsx"]);
  mod("app/index.tsx", ["ui/kit.tsx"]);
  mod("app/(auth)/_layout.tsx");
  mod("app/(tabs)/_layout.tsx");
  // Sign-in loads a later feature's code once it succeeds.
  mod("app/(auth)/login.tsx", ["ui/kit.tsx"], ["feature/shared.ts"]);
  mod("home/home.tsx", ["feature/shared.ts", "home/only.ts"]);
  mod("app/home.tsx", ["home/home.tsx"]);
  mod("home/only.ts");
  mod("feature/shared.ts");
  mod("app/das.tsx", ["feature/shared.ts", "ui/kit.tsx"]);
  mod("app/alone.tsx");

  const graph = {
    dependencies: mods,
    transformOptions: { platform, customTransformOptions: {} },
  };
  const options = { serializerOptions: { exporting: true } };
  const get = (name: string) => mods.get(file(name))!;
  const entry = new Chunk("/entry.js", new Set([entryMod]), graph, options, false, false, true);
  entry.deps = new Set([entryMod, get("router.js")]);
  // Expo has already dropped the chunk of the sign-in's import: all it held was shared.
  const routes = [...starts, ...later].map(
    (name) => new Chunk(file(name), new Set([get(name)]), graph, options, true),
  );
  const chunks = new Set([entry, ...routes]);
  const chunksByPath = new Map<string, unknown>();
  for (const chunk of routes) chunksByPath.set(chunk.name, chunk);
  return {
    chunks,
    chunksByPath,
    entry,
    get,
    byName: (n: string) => [...chunks].find((c) => c.name === file(n))!,
  };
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
