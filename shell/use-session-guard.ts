import { useGlobalSearchParams, usePathname } from "expo-router";
import { useEffect } from "react";

import type { Services } from "@/core/services";

import { guardSession } from "./session-guard";

/** The shown address with its query, so a sign-in can return to it as it was. */
function addressOf(pathname: string, params: Record<string, string | string[] | undefined>) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Route segments ("/das/[year]") are in the path already.
    if (value === undefined || pathname.split("/").includes(String(value))) continue;
    for (const v of Array.isArray(value) ? value : [value]) query.append(key, v);
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}

/** Runs the session guard on every address the app shows (see session-guard.ts). */
export function useSessionGuard(services: Services): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const address = addressOf(pathname, params);
  useEffect(() => {
    let current = true;
    void guardSession(services, address, () => current);
    return () => {
      current = false;
    };
  }, [services, address]);
}
