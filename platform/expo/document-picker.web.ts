import type { DocumentPickerPort } from "../types";
import { lazyModule } from "./lazy-module";

export const documentPickerModule = lazyModule(() => import("./file-input.web"));

/** The browser's file dialog; the picked file's address is a local one, and its File comes with it. */
export const documentPicker: DocumentPickerPort = {
  async pick(options) {
    const { chooseFile } = await documentPickerModule.get();
    const type = options?.type ?? "*/*";
    const file = await chooseFile(Array.isArray(type) ? type.join(",") : type);
    if (!file) return null;
    return {
      uri: URL.createObjectURL(file),
      name: file.name,
      mimeType: file.type,
      size: file.size,
      file,
    };
  },
};
