/**
 * A module loaded on first use and kept: the adapters of facilities that no
 * start screen needs (clipboard, pickers) keep their Expo modules out of the
 * code loaded at start. `warm()` loads it ahead of a tap, once the app is idle;
 * a failed load is retried on the next use.
 */
export function lazyModule<T>(load: () => Promise<T>): { get(): Promise<T>; warm(): void } {
  let pending: Promise<T> | undefined;
  const get = () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
  return {
    get,
    warm() {
      get().catch(() => {});
    },
  };
}
