/*
 * Opens addresses through expo-linking; a failed open rejects to the caller.
 */
import * as Linking from "expo-linking";

import type { LinkingPort } from "../types";

export const linking: LinkingPort = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
};
