import { lazy, Suspense } from "react";

/**
 * The tab layout as the router loads it in the web build. The router reads
 * every layout file when it starts, so the tab layout's own code (the tab
 * bar, the issuing gate, their kit parts) waits behind this small file until
 * the tabs first show; the sign-in screen fetches it ahead (its next screens).
 */
const TabLayout = lazy(() => import("./tab-layout").then((m) => ({ default: m.TabLayout })));

export function TabLayoutRoute() {
  return (
    <Suspense fallback={null}>
      <TabLayout />
    </Suspense>
  );
}
