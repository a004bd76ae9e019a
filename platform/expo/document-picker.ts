import * as DocumentPicker from "expo-document-picker";

import type { DocumentPickerPort } from "../types";

/** The system file picker. On the web the picked asset also carries the browser's File. */
export const documentPicker: DocumentPickerPort = {
  async pick(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.type ?? "*/*",
      copyToCacheDirectory: options?.copyToCacheDirectory ?? true,
      multiple: false,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      name: asset.name,
      mimeType: asset.mimeType ?? undefined,
      size: asset.size ?? undefined,
      file: asset.file ?? undefined,
    };
  },
};
