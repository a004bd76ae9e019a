import * as FileSystem from "expo-file-system/legacy";

import type { FilesPort } from "../types";

/** The app's folders and a plain HTTP download into a file (expo-file-system's URI API). */
export const files: FilesPort = {
  documentDirectory: () => FileSystem.documentDirectory,
  cacheDirectory: () => FileSystem.cacheDirectory,
  async download(url, fileUri, headers) {
    const result = await FileSystem.downloadAsync(url, fileUri, headers ? { headers } : undefined);
    return { uri: result.uri, status: result.status };
  },
};
