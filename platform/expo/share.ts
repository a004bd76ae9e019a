import * as Sharing from "expo-sharing";
import { Share } from "react-native";

import type { SharePort } from "../types";

/** Files through expo-sharing's share sheet, plain text through React Native's. */
export const share: SharePort = {
  isFileSharingAvailable: () => Sharing.isAvailableAsync(),
  // The system share sheet always takes a text.
  isTextSharingAvailable: async () => true,
  shareFile: (uri, options) => Sharing.shareAsync(uri, options),
  async shareText(message, title) {
    await Share.share(title ? { message, title } : { message });
  },
};
