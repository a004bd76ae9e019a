/*
 * Moves between screens through expo-router. Pushed and replaced paths go through toHref first;
 * `navigate` takes a bare tab name, so "x" becomes "/(tabs)/x".
 */
import { router as expoRouter } from "expo-router";

import type { Router } from "../types";

import { toHref } from "./href";

type Href = Parameters<typeof expoRouter.push>[0];

export const router: Router = {
  push: (path, params) => expoRouter.push(toHref(path, params) as Href),
  replace: (path, params) => expoRouter.replace(toHref(path, params) as Href),
  back: () => expoRouter.back(),
  navigate: (tab) => expoRouter.navigate(("/(tabs)/" + tab) as Href),
  canGoBack: () => expoRouter.canGoBack(),
};
