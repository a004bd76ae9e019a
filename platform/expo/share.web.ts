import type { SharePort } from "../types";

type WebNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
};

const webNavigator = (): WebNavigator | undefined =>
  typeof navigator === "undefined" ? undefined : (navigator as unknown as WebNavigator);

/**
 * The Web Share API where the browser has one; elsewhere sharing does nothing.
 * Local files cannot be handed to it, so file sharing is reported unavailable.
 */
export const share: SharePort = {
  isFileSharingAvailable: async () => false,
  isTextSharingAvailable: async () => typeof webNavigator()?.share === "function",
  async shareFile(uri, options) {
    await webNavigator()?.share?.({ url: uri, title: options?.dialogTitle });
  },
  async shareText(message, title) {
    const nav = webNavigator();
    if (!nav?.share) return;
    await nav.share(title ? { text: message, title } : { text: message });
  },
};
