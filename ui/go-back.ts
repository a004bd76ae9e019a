import { readAuthToken } from "@/core/api/client";
import type { Router, SecureStore } from "@/platform/types";

export const HOME_PATH = "/home";
export const WELCOME_PATH = "/";

/**
 * The one back rule of the app's screens: close the current screen when there
 * is one below it; otherwise (opened by a deep link or after a reload on the
 * web) open the home tab. Screens that also open without a session (the
 * partner offers) pass the secure store: with no token stored the visitor
 * lands on the welcome screen instead. A signed-in screen needs no such check:
 * the session guard sends a visitor without a token from the home tab to the
 * login screen.
 */
export function goBackOrHome(router: Router, session?: SecureStore): Promise<void> {
  if (router.canGoBack()) {
    router.back();
    return Promise.resolve();
  }
  if (!session) {
    router.replace(HOME_PATH);
    return Promise.resolve();
  }
  return readAuthToken({ secure: session }).then((token) => {
    router.replace(token ? HOME_PATH : WELCOME_PATH);
  });
}
