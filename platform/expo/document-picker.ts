/*
 * Lets the person pick one file and hands it back as a plain description, or null.
 * expo-document-picker is imported on the first pick or warm-up, then kept.
 */
import type { DocumentPickerPort } from "../types";
import { lazyModule } from "./lazy-module";

export const documentPickerModule = lazyModule(() => import("expo-document-picker"));

/** The system file picker. On the web the picked asset also carries the browser's File. */
export const documentPicker: DocumentPickerPort = {
  async pick(options) {
    const DocumentPicker = await documentPickerModule.get();
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.type ?? "*/*",
      copyToCacheDirectory: options?.copyToCacheDirectory ?? true,
      multiple: false,
    });
    // A result without assets counts as a cancel, so the first asset surely exists below.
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
