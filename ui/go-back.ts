import type { Router } from "@/platform/types";

/** Closes the current screen when there is one below it; otherwise opens the welcome screen. */
export function goBackOrHome(router: Router): void {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}
