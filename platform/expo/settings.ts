import Constants from "expo-constants";

import { readSettings } from "../settings";
import type { Settings } from "../types";

/** The settings app.config.ts put in `extra` when the app was built, and the kind of build. */
export function appSettings(): Settings {
  return { ...readSettings(Constants.expoConfig?.extra), developmentBuild: __DEV__ };
}
