/**
 * The web export may name a screen's code as a list of files, its own last,
 * when it shares modules with other screens (scripts/web-chunks.js): Expo's
 * loader takes one file, so this wraps it to load every file of a list
 * together. Expo installs its loader on the first dynamic import, which may
 * come after this runs: the loader is then wrapped as it is installed.
 */
declare const __METRO_GLOBAL_PREFIX__: string | undefined;

type LoadBundle = ((path: string | string[]) => Promise<void>) & { takesLists?: boolean };

const takingLists = (load: LoadBundle): LoadBundle => {
  if (load.takesLists) return load;
  const loadList: LoadBundle = (paths) =>
    Array.isArray(paths)
      ? Promise.all(paths.map((p) => load(p))).then(() => undefined)
      : load(paths);
  loadList.takesLists = true;
  return loadList;
};

export function installChunkListLoader(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === "string" ? __METRO_GLOBAL_PREFIX__ : "";
  const name = `${prefix}__loadBundleAsync`;
  const current = scope[name];
  if (typeof current === "function") {
    scope[name] = takingLists(current as LoadBundle);
    return;
  }
  if (Object.getOwnPropertyDescriptor(scope, name)?.set) return;
  let installed: unknown = current;
  Object.defineProperty(scope, name, {
    configurable: true,
    enumerable: true,
    get: () => installed,
    set: (value: unknown) => {
      installed = typeof value === "function" ? takingLists(value as LoadBundle) : value;
    },
  });
}
