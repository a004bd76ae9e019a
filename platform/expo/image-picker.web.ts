import type { ImagePickerPort, PickedImage } from "../types";
import { lazyModule } from "./lazy-module";

export const imagePickerModule = lazyModule(() => import("./file-input.web"));

/**
 * A photo through the browser's file dialog: on a phone the camera is
 * offered first. The browser asks for no permission of its own, and the
 * picture is sent as chosen (no compression or cropping on the web).
 */
async function pickImage(capture: boolean): Promise<PickedImage | null> {
  const { chooseFile, imageSize } = await imagePickerModule.get();
  const file = await chooseFile("image/*", capture);
  if (!file) return null;
  if (!file.type.startsWith("image/")) throw new Error(`Arquivo que não é imagem: ${file.type}`);
  const uri = URL.createObjectURL(file);
  const { width, height } = await imageSize(uri);
  return { uri, width, height, fileName: file.name, mimeType: file.type, file };
}

export const imagePicker: ImagePickerPort = {
  requestCameraPermission: async () => "granted",
  requestLibraryPermission: async () => "granted",
  launchCamera: () => pickImage(true),
  launchLibrary: () => pickImage(false),
};
