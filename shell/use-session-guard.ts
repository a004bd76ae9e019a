import { usePathname } from "expo-router";
import { useEffect } from "react";

import type { Services } from "@/core/services";

import { guardSession } from "./session-guard";

/** Runs the session guard on every address the app shows (see session-guard.ts). */
export function useSessionGuard(services: Services): void {
  const pathname = usePathname();
  useEffect(() => {
    let current = true;
    void guardSession(services, pathname, () => current);
    return () => {
      current = false;
    };
  }, [services, pathname]);
}
