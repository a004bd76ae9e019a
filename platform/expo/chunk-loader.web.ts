/**
 * The web export may name a screen's code as a list of files, its own last,
 * when it shares modules with other screens (scripts/web-chunks.js): Expo's
 * loader takes one file, so this wraps it to load every file of a list
 * together. Installed once, before any screen other than the start screens
 * is imported.
 */
declare const __METRO_GLOBAL_PREFIX__: string | undefined;

type LoadBundle = ((path: string | string[]) => Promise<void>) & { takesLists?: boolean };

export function installChunkListLoader(): void {
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === "string" ? __METRO_GLOBAL_PREFIX__ : "";
  const name = `${prefix}__loadBundleAsync`;
  const load = scope[name];
  if (typeof load !== "function" || load.takesLists) return;
  const loadList: LoadBundle = (paths: string | string[]) =>
    Array.isArray(paths)
      ? Promise.all(paths.map((p) => load(p))).then(() => undefined)
      : load(paths);
  loadList.takesLists = true;
  scope[name] = loadList;
}
