/**
 * The web files the page loads at start (the ones index.html names) open
 * with V8's compile hint, `//# allFunctionsCalledOnLoad`: nearly every
 * function in them runs before the first screen draws, so Chromium compiles
 * them all on a background thread while the file arrives, instead of one at a
 * time on the page's thread when each is first called. Other browsers read a
 * comment. Screens' own files keep the default (compiled when called), and
 * the phone's bundle is Hermes bytecode, untouched.
 *
 * Hooks the chunk class of the pinned `@expo/metro-config` (see
 * scripts/web-chunks.js); an Expo upgrade may need it adjusted.
 */
const HINT = "//# allFunctionsCalledOnLoad\n";

/** Whether the page loads `chunk` at start: an entry, or a file an entry needs before it runs. */
function loadsAtStart(chunk, chunks) {
  if (!chunk.isAsync) return true;
  for (const other of chunks) if (!other.isAsync && other.requiredChunks?.has(chunk)) return true;
  return false;
}

/**
 * Puts the hint at the top of a chunk's JavaScript; its source map, when
 * there is one, gains the one line so that every position still points home.
 */
function withCompileHint(assets) {
  return assets.map((asset) => {
    if (asset.type === "js" && typeof asset.source === "string" && !asset.source.startsWith(HINT))
      return { ...asset, source: HINT + asset.source };
    if (asset.type === "map" && typeof asset.source === "string") {
      const map = JSON.parse(asset.source);
      if (typeof map.mappings === "string") map.mappings = ";" + map.mappings;
      return { ...asset, source: JSON.stringify(map) };
    }
    return asset;
  });
}

/** Installs the hint in Expo's serializer (once per process). */
function installCompileHints() {
  const { Chunk } = require("@expo/metro-config/build/serializer/serializeChunks");
  if (Chunk.prototype.compileHintsPatched) return;
  Chunk.prototype.compileHintsPatched = true;
  const serialize = Chunk.prototype.serializeToAssetsAsync;
  Chunk.prototype.serializeToAssetsAsync = async function (config, chunksByPath, ...rest) {
    const assets = await serialize.call(this, config, chunksByPath, ...rest);
    if (this.getPlatform() !== "web") return assets;
    if (!loadsAtStart(this, new Set(chunksByPath.values()))) return assets;
    return withCompileHint(assets);
  };
}

module.exports = { installCompileHints, withCompileHint, loadsAtStart, HINT };
