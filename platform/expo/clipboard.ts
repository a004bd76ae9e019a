import * as Clipboard from "expo-clipboard";

import type { ClipboardPort } from "../types";

export const clipboard: ClipboardPort = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
