import { useEffect } from "react";
import { Platform } from "react-native";

/** How long after a screen has drawn the next screens' code is fetched, by default. */
export const PREFETCH_AFTER_MS = 3000;

/**
 * Fetches the code of the screens a person is likely to open next, a few
 * seconds after this screen has drawn and once the page is idle. In the web
 * build each screen's code is loaded when it first opens; a screen whose code
 * is already here opens at once instead of after a blank moment. A failed
 * fetch is ignored: the code is fetched again when the screen opens. The
 * phone's bundle holds every screen, so there is nothing to fetch there.
 * `load` starts the imports; pass a function defined once, outside the view.
 */
export function usePrefetchScreens(
  load: () => Promise<unknown>[],
  afterMs: number = PREFETCH_AFTER_MS,
): void {
  useEffect(() => {
    if (Platform.OS !== "web") return;
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      for (const pending of load()) pending.catch(() => {});
    };
    const page = globalThis as { requestIdleCallback?: (run: () => void, o: object) => void };
    const timer = setTimeout(() => {
      if (typeof page.requestIdleCallback === "function") {
        page.requestIdleCallback(run, { timeout: PREFETCH_AFTER_MS });
      } else run();
    }, afterMs);
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [load, afterMs]);
}
