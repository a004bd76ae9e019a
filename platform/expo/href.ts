import type { RouteParams } from "../types";

export type HrefObject = { pathname: string; params: Record<string, string | number> };

/**
 * What expo-router is given for a path and its parameters. A path alone goes
 * as it is (its query included). With parameters, the path's own query is
 * moved into them (the parameters given win), booleans become "true"/"false"
 * and undefined values are left out.
 */
export function toHref(path: string, params?: RouteParams): string | HrefObject {
  if (!params) return path;
  const cut = path.indexOf("?");
  const pathname = cut >= 0 ? path.slice(0, cut) : path;
  const merged: Record<string, string | number> = {};
  if (cut >= 0) {
    for (const [key, value] of new URLSearchParams(path.slice(cut + 1))) merged[key] = value;
  }
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    merged[key] = typeof value === "boolean" ? String(value) : value;
  }
  return { pathname, params: merged };
}
