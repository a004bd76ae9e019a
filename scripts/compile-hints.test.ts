// Expo's own chunk class, the one the hint hooks; the hook is the CommonJS file Metro's config loads.
/* eslint-disable @typescript-eslint/no-require-imports */
const { Chunk } = require("@expo/metro-config/build/serializer/serializeChunks");
const hints = require("./compile-hints");
/* eslint-enable @typescript-eslint/no-require-imports */

type Asset = { type: string; filename: string; source: string };

const CODE = '__d(function(){console.log("a")},0,[]);\n__d(function(){console.log("b")},1,[]);';

/** A map of CODE: the first line's code from a.ts line 1, the second's from its line 2. */
const MAP = JSON.stringify({ version: 3, sources: ["a.ts"], names: [], mappings: "AAAA;AACA" });

describe("compile hint of the web start files", () => {
  const serialized: Asset[] = [
    { type: "js", filename: "x.js", source: CODE },
    { type: "map", filename: "x.js.map", source: MAP },
  ];
  // What Expo's serializer answers, in place of a whole bundling run.
  Chunk.prototype.serializeToAssetsAsync = async () => serialized;
  hints.installCompileHints();
  hints.installCompileHints();

  const chunk = (name: string, platform: string, isAsync: boolean) =>
    new Chunk(name, new Set(), { transformOptions: { platform } }, {}, isAsync);

  it("opens only the files the page loads at start, on the web", async () => {
    const entry = chunk("/index.js", "web", false);
    const common = chunk("/__common.js", "web", true);
    const screen = chunk("/app/home.tsx", "web", true);
    entry.requiredChunks.add(common);
    const chunksByPath = new Map([
      ["/index.js", entry],
      ["/app/_layout.tsx", common],
      ["/app/home.tsx", screen],
    ]);
    const phone = chunk("/index.js", "android", false);
    const js = async (c: typeof entry) =>
      (await c.serializeToAssetsAsync({}, chunksByPath, new Map(), {}))[0].source;

    expect(await js(entry)).toBe(hints.HINT + CODE);
    expect(await js(common)).toBe(hints.HINT + CODE);
    // Installed twice, hinted once.
    expect((await js(entry)).split("allFunctionsCalledOnLoad")).toHaveLength(2);
    expect(await js(screen)).toBe(CODE);
    expect(await js(phone)).toBe(CODE);
  });

  it("moves the code one line down, and its source map with it", () => {
    const [js, map] = hints.withCompileHint(serialized) as Asset[];
    expect(js.source.split("\n")).toEqual(["//# allFunctionsCalledOnLoad", ...CODE.split("\n")]);
    // One generated line per ";": the hint's line maps nowhere, the others as before.
    expect(JSON.parse(map.source).mappings.split(";")).toEqual(["", "AAAA", "AACA"]);
    expect(JSON.parse(map.source).sources).toEqual(["a.ts"]);
  });
});
