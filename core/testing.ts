/**
 * Test services: the memory adapters of platform/testing plus a fresh app
 * store over the same memory key-value store. For tests only.
 */
import { createTestDeps, type TestDeps } from "@/platform/testing";

import { createAppStore, type AppStoreApi } from "./app-store";

export type TestServices = TestDeps & { appStore: AppStoreApi };

export function createTestServices(
  overrides: Parameters<typeof createTestDeps>[0] = {},
): TestServices {
  const deps = createTestDeps(overrides);
  return Object.assign(deps, { appStore: createAppStore(deps.kv) });
}
