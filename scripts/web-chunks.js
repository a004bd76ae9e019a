/**
 * How the web export splits the app's code into files.
 *
 * A route's code is loaded when its screen first opens (the router's async
 * routes, web only). Left alone, Expo's serializer puts every module that two
 * route files share into one file loaded at start, so the first screen would
 * pay for the code of most other screens. This policy replaces that split:
 *
 * - the start routes below, with everything they import, travel in the file
 *   loaded at start beside the entry ("__common"): the welcome and sign-in
 *   screens draw without waiting for another request;
 * - the other routes travel by feature: the routes whose screens come from
 *   the same feature folder (mei/, invoicing/, home/, offers/, shell/) share
 *   one file, so that a screen opened after another of its feature needs no
 *   new request, and a few large files compress better than many small ones.
 *   A feature whose own code would pass FEATURE_FILE_LIMIT is split between
 *   files of at most that size;
 * - every other module lives in the one feature file that uses it or, when
 *   several use it, in a shared file for exactly that set of features
 *   ("__shared"); the shared files smaller than SHARED_FILE_MIN all go into
 *   one, loaded by every feature that needs any of them: a little unused code
 *   costs less than a request and a file that compresses badly;
 * - a route's import names the list of files it needs (its shared files, then
 *   its feature's file), which platform/expo/chunk-loader.web.ts loads together.
 *
 * Android's Hermes bundle is one file and is left as it is. The hook is Expo's
 * chunk-filename step, which its serializer looks up at call time and runs
 * once the chunks are formed and before any is written; the two chunk methods
 * wrapped below name the shared files in imports and in content hashes, so
 * a changed shared file changes the names of the files that load it.
 */
const path = require("node:path");
const { gzipSync } = require("node:zlib");

/**
 * Route files whose code is loaded at start: the root layout, the welcome
 * screen, sign-in, and the tab layout's route file (the router reads every
 * layout when it starts; that file is small and loads the layout itself later).
 */
const START_ROUTES = [
  "app/_layout.tsx",
  "app/index.tsx",
  "app/(auth)/_layout.tsx",
  "app/(auth)/login.tsx",
  "app/(tabs)/_layout.tsx",
];

const SHARED_NAME = "/__shared.js";

/**
 * Gzip bytes: a feature's own file stays under the first (a small part of
 * what loads at start, so a feature opens quickly), and a shared file under
 * the second joins the pooled one.
 */
const FEATURE_FILE_LIMIT = 28_000;
const SHARED_FILE_MIN = 4_000;

/** The code Metro will write for `mods`, compressed as a file of its own would be. */
function gzipSize(mods) {
  const code = [...mods].map((m) => m.output.map((o) => o.data.code).join("\n")).join("\n");
  return gzipSync(code).length;
}

/**
 * The feature folder a route file's screen comes from ("mei" for a route that
 * re-exports from mei/), or undefined for a file that is not a route.
 */
function featureOf(chunk, root) {
  const [entry] = chunk.entries;
  if (!entry || !entry.path.startsWith(path.join(root, "app") + path.sep)) return undefined;
  for (const dep of entry.dependencies.values()) {
    if (dep.absolutePath == null || dep.data.data.asyncType) continue;
    const rel = path.relative(root, dep.absolutePath);
    if (rel.startsWith("..") || rel.split(path.sep).includes("node_modules")) continue;
    const [top] = rel.split(path.sep);
    if (top !== "app" && rel.includes(path.sep)) return top;
  }
  return undefined;
}

/** Splits `items` (with their gzip `size`) into as few bins as fit under `limit`, largest first. */
function packBins(items, limit) {
  const bins = [];
  for (const item of [...items].sort((a, b) => b.size - a.size)) {
    const bin = bins.find((b) => b.size + item.size <= limit);
    if (bin) {
      bin.items.push(item);
      bin.size += item.size;
    } else bins.push({ items: [item], size: item.size });
  }
  return bins.map((b) => b.items);
}

/** The modules `entries` reach through static imports, not entering `stop`. */
function staticClosure(graph, entries, stop) {
  const seen = new Set();
  const pending = [...entries];
  while (pending.length) {
    const mod = pending.pop();
    if (seen.has(mod) || stop(mod)) continue;
    seen.add(mod);
    for (const dep of mod.dependencies.values()) {
      // Dynamic imports start chunks of their own.
      if (dep.absolutePath == null || dep.data.data.asyncType) continue;
      const next = graph.dependencies.get(dep.absolutePath);
      if (next) pending.push(next);
    }
  }
  return seen;
}

/** For every module past the start: the chunks whose static imports reach it. */
function ownersOf(graph, chunks, stop) {
  const owners = new Map();
  for (const chunk of chunks) {
    for (const mod of staticClosure(graph, chunk.entries, stop)) {
      if (!owners.has(mod)) owners.set(mod, []);
      owners.get(mod).push(chunk);
    }
  }
  return owners;
}

/**
 * Puts the routes of each feature into one chunk (or a few, under the size
 * limit) in place of their own, and answers the chunks that remain: these
 * feature chunks, the routes of no feature, and the other imported modules.
 * `heads` is pointed at the chunk now holding each imported module.
 */
function groupByFeature(
  later,
  { Chunk, graph, options, runtime, chunks, heads, stop, root, limit },
) {
  const features = new Map();
  const rest = [];
  for (const chunk of later) {
    const feature = featureOf(chunk, root);
    if (!feature) rest.push(chunk);
    else if (features.has(feature)) features.get(feature).push(chunk);
    else features.set(feature, [chunk]);
  }
  // What only a feature's routes use, the part of it that lands in its own file.
  const owners = ownersOf(graph, later, stop);
  const ownCode = (routes) => {
    const mine = new Set(routes);
    return [...owners].filter(([, users]) => users.every((u) => mine.has(u))).map(([m]) => m);
  };
  const result = [...rest];
  for (const [feature, routes] of features) {
    const own = new Set(ownCode(routes));
    const parts =
      routes.length > 1 && gzipSize(own) > limit
        ? packBins(
            routes.map((route) => ({
              route,
              size: gzipSize(
                [...staticClosure(graph, route.entries, stop)].filter((m) => own.has(m)),
              ),
            })),
            limit,
          ).map((bin) => bin.map((item) => item.route))
        : [routes];
    for (const members of parts) {
      if (members.length === 1) {
        result.push(members[0]);
        continue;
      }
      const entries = new Set(members.flatMap((c) => [...c.entries]));
      const unit = new Chunk(`/${feature}.js`, entries, graph, options, true);
      if (runtime) unit.requiredChunks.add(runtime);
      chunks.add(unit);
      result.push(unit);
      for (const member of members) {
        chunks.delete(member);
        for (const mod of member.entries) heads.set(mod.path, unit);
      }
    }
  }
  return result;
}

/**
 * Rearranges Expo's chunks in place (see the header). `chunks` is the set the
 * serializer writes; `chunksByPath` tells which chunk holds each module.
 */
function applyPolicy(
  { chunks, chunksByPath },
  {
    Chunk,
    root,
    startRoutes = START_ROUTES,
    featureFileLimit = FEATURE_FILE_LIMIT,
    sharedFileMin = SHARED_FILE_MIN,
  },
) {
  const all = [...chunks];
  const entry = all.find((c) => c.isEntry && !c.isAsync);
  const routes = all.filter((c) => c.isAsync && !c.sealed);
  if (!entry || !routes.length || entry.getPlatform() !== "web") return undefined;
  const { graph, options } = entry;

  const startPaths = new Set(startRoutes.map((f) => path.join(root, f)));
  const start = routes.filter((c) => [...c.entries].some((m) => startPaths.has(m.path)));
  const found = new Set(start.flatMap((c) => [...c.entries].map((m) => m.path)));
  const missing = [...startPaths].filter((p) => !found.has(p));
  if (missing.length) {
    throw new Error(
      `scripts/web-chunks.js: rotas de início sem arquivo: ${missing.map((p) => path.relative(root, p)).join(", ")}`,
    );
  }

  const inEntry = (m) => entry.deps.has(m);
  const startModules = staticClosure(
    graph,
    start.flatMap((c) => [...c.entries]),
    inEntry,
  );
  const lazy = routes.filter((c) => !start.includes(c));
  const stop = (m) => inEntry(m) || startModules.has(m);
  const runtime = all.find((c) => c.name === "/__expo-metro-runtime.js");

  // Every module imported dynamically past the start heads a chunk of its own.
  // Expo drops such a chunk when all it held went to its shared file: it is
  // made again, since the import must load the shared files it needs.
  const heads = new Map(lazy.flatMap((c) => [...c.entries].map((m) => [m.path, c])));
  for (const mod of graph.dependencies.values()) {
    for (const dep of mod.dependencies.values()) {
      const type = dep.data.data.asyncType;
      if (!type || type === "worker" || dep.absolutePath == null) continue;
      const target = graph.dependencies.get(dep.absolutePath);
      if (!target || inEntry(target) || startModules.has(target) || heads.has(target.path))
        continue;
      const chunk = new Chunk(target.path, new Set([target]), graph, options, true);
      if (runtime) chunk.requiredChunks.add(runtime);
      chunks.add(chunk);
      lazy.push(chunk);
      heads.set(target.path, chunk);
    }
  }
  const later = groupByFeature(lazy, {
    Chunk,
    graph,
    options,
    runtime,
    chunks,
    heads,
    stop,
    root,
    limit: featureFileLimit,
  });
  for (const [head, chunk] of heads) chunksByPath.set(head, chunk);
  const owners = ownersOf(graph, later, stop);

  // What the start routes need sits beside the entry.
  let common = all.find((c) => c.name === "/__common.js");
  if (!common) {
    common = new Chunk("/__common.js", new Set(), graph, options, false, true);
    if (runtime) common.requiredChunks.add(runtime);
    entry.requiredChunks.add(common);
    chunks.add(common);
  }
  common.deps = new Set(startModules);
  for (const mod of startModules) chunksByPath.set(mod.path, common);
  for (const chunk of start) chunks.delete(chunk);

  // The rest: in its one feature's file, or in the shared file of its set of
  // features. An imported module's path keeps naming its own chunk, which
  // loads the shared files of everything it imports.
  const imported = new Set(heads.keys());
  const place = (mod, chunk) => {
    chunk.deps.add(mod);
    if (!imported.has(mod.path)) chunksByPath.set(mod.path, chunk);
  };
  for (const chunk of later) chunk.deps = new Set();
  const groups = new Map();
  for (const [mod, users] of owners) {
    if (users.length === 1) {
      place(mod, users[0]);
      continue;
    }
    const key = users.map((c) => later.indexOf(c)).join(" ");
    if (!groups.has(key)) groups.set(key, { users: new Set(users), mods: [] });
    groups.get(key).mods.push(mod);
  }
  const pool = { users: new Set(), mods: [] };
  for (const [key, group] of groups) {
    if (gzipSize(group.mods) >= sharedFileMin) continue;
    groups.delete(key);
    for (const user of group.users) pool.users.add(user);
    pool.mods.push(...group.mods);
  }
  if (pool.mods.length) groups.set("", pool);
  const shared = [];
  for (const { users, mods } of groups.values()) {
    const group = new Chunk(SHARED_NAME, new Set(), graph, options, true);
    if (runtime) group.requiredChunks.add(runtime);
    shared.push(group);
    chunks.add(group);
    for (const user of users) (user.loadsWith ??= []).push(group);
    for (const mod of mods) place(mod, group);
  }
  return { start, later, shared, common };
}

/** Wraps the two chunk methods so that imports and content hashes name the shared files too. */
function patchChunk(Chunk) {
  if (Chunk.prototype.loadsWithPatched) return;
  Chunk.prototype.loadsWithPatched = true;

  const targets = Chunk.prototype.getAsyncChunkTargets;
  Chunk.prototype.getAsyncChunkTargets = function (chunkByPath) {
    const found = targets.call(this, chunkByPath);
    for (const target of [...found]) for (const group of target.loadsWith ?? []) found.add(group);
    return found;
  };

  const paths = Chunk.prototype.getComputedPathsForAsyncDependencies;
  Chunk.prototype.getComputedPathsForAsyncDependencies = function (chunksByPath, filenamesByChunk) {
    const computed = paths.call(this, chunksByPath, filenamesByChunk);
    if (!computed) return computed;
    for (const [modulePath, url] of Object.entries(computed)) {
      const target = chunksByPath.get(modulePath);
      if (!target?.loadsWith?.length) continue;
      const own = filenamesByChunk.get(target);
      const base = url.slice(0, url.length - own.length);
      computed[modulePath] = [...target.loadsWith.map((g) => base + filenamesByChunk.get(g)), url];
    }
    return computed;
  };
}

/** Installs the policy in Expo's serializer (once per process) for the project at `root`. */
function installWebChunkPolicy(root) {
  const filenames = require("@expo/metro-config/build/serializer/computeChunkFilenames");
  const { Chunk } = require("@expo/metro-config/build/serializer/serializeChunks");
  if (filenames.precomputeChunkFilenames.webChunkPolicy) return;
  patchChunk(Chunk);
  const precompute = filenames.precomputeChunkFilenames;
  const wrapped = (args) => {
    // Only an export writes files; the development server serves each module on request.
    if (args.recomputeChunkNames) applyPolicy(args, { Chunk, root });
    return precompute(args);
  };
  wrapped.webChunkPolicy = true;
  filenames.precomputeChunkFilenames = wrapped;
}

module.exports = { installWebChunkPolicy, applyPolicy, staticClosure, packBins, START_ROUTES };
