import { router as expoRouter } from "expo-router";

import type { RouteParams, Router } from "../types";

type Href = Parameters<typeof expoRouter.push>[0];

/** expo-router's params take texts and numbers; booleans become "true"/"false", undefined is left out. */
export function toRouterParams(params: RouteParams): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out[key] = typeof value === "boolean" ? String(value) : value;
  }
  return out;
}

const href = (path: string, params?: RouteParams): Href =>
  (params ? { pathname: path, params: toRouterParams(params) } : path) as Href;

export const router: Router = {
  push: (path, params) => expoRouter.push(href(path, params)),
  replace: (path, params) => expoRouter.replace(href(path, params)),
  back: () => expoRouter.back(),
  navigate: (tab) => expoRouter.navigate(("/(tabs)/" + tab) as Href),
  canGoBack: () => expoRouter.canGoBack(),
};
