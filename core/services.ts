/**
 * What core operations and screen models receive as `deps`.
 *
 * Core operations ask only for the ports they use (`CoreDeps` or a smaller
 * pick of it), so a caller holding the full `Services` can pass it as is.
 */
import type { Deps } from "@/platform/types";

import type { AppStoreApi } from "./app-store";

/** The ports that core services use. */
export type CoreDeps = Pick<Deps, "os" | "http" | "kv" | "secure" | "push" | "log" | "settings">;

/** The backend client's ports: HTTP, the token in the secure store, the base URL setting. */
export type ApiDeps = Pick<Deps, "http" | "secure" | "settings">;

/** Everything a screen model may use: the platform ports and the shared app store. */
export type Services = Deps & { appStore: AppStoreApi };
