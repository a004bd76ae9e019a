import type { FilesPort } from "../types";

/** A browser has no app folders: callers open the address instead of downloading. */
export const files: FilesPort = {
  documentDirectory: () => null,
  cacheDirectory: () => null,
  download: async () => {
    throw new Error("Download de arquivos indisponível no navegador.");
  },
};
