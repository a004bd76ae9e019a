/**
 * The web export may name a screen's code as a list of files, its own last,
 * when it shares modules with other screens (scripts/web-chunks.js): Expo's
 * loader takes one file, so this wraps it to load every file of a list. Expo installs its loader on the first dynamic import, which may
 * come after this runs: the loader is then wrapped as it is installed.
 */
declare const __METRO_GLOBAL_PREFIX__: string | undefined;

type LoadBundle = ((path: string | string[]) => Promise<void>) & { takesLists?: boolean };

/**
 * The shared files load together, the screen's own file once they are all
 * in. Expo first tries to run an imported module at once, in case its file
 * is already there: were the screen's file in before a shared one, a second
 * import of it at that moment (a prefetch and the navigation itself) would
 * run it without its dependencies, and the failure would stay with the module.
 */
const takingLists = (load: LoadBundle): LoadBundle => {
  if (load.takesLists) return load;
  const loadList: LoadBundle = (paths) => {
    if (!Array.isArray(paths)) return load(paths);
    const own = paths[paths.length - 1];
    return Promise.all(paths.slice(0, -1).map((p) => load(p))).then(() => load(own));
  };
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
