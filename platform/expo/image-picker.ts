/*
 * Takes or chooses one picture through expo-image-picker, loaded on first use. Permission calls
 * reduce the module's status to one of three answers; launch calls reduce its result to one
 * picture or null. Launching asks for no permission here: that is a separate call.
 */
import type { ImagePickerResult } from "expo-image-picker";

import type { ImagePickerPort, PermissionAnswer, PickedImage } from "../types";
import { lazyModule } from "./lazy-module";

export const imagePickerModule = lazyModule(() => import("expo-image-picker"));
const picker = () => imagePickerModule.get();

/**
 * A status other than the two named ones reads as undetermined, never as granted.
 */
const answer = (status: string): PermissionAnswer =>
  status === "granted" ? "granted" : status === "denied" ? "denied" : "undetermined";

const firstImage = (result: ImagePickerResult): PickedImage | null => {
  if (result.canceled || !result.assets?.length) return null;
  const a = result.assets[0];
  // Without a File the `file` key is left out altogether, while a missing name becomes null.
  return {
    uri: a.uri,
    width: a.width,
    height: a.height,
    fileName: a.fileName ?? null,
    mimeType: a.mimeType ?? undefined,
    ...(a.file ? { file: a.file } : {}),
  };
};

export const imagePicker: ImagePickerPort = {
  requestCameraPermission: async () =>
    answer((await (await picker()).requestCameraPermissionsAsync()).status),
  requestLibraryPermission: async () =>
    answer((await (await picker()).requestMediaLibraryPermissionsAsync()).status),
  launchCamera: async (options) =>
    firstImage(
      await (
        await picker()
      ).launchCameraAsync({
        mediaTypes: ["images"],
        quality: options?.quality ?? 0.8,
        allowsEditing: options?.allowsEditing ?? false,
      }),
    ),
  launchLibrary: async (options) =>
    firstImage(
      await (
        await picker()
      ).launchImageLibraryAsync({
        mediaTypes: ["images"],
        quality: options?.quality ?? 0.8,
        allowsEditing: options?.allowsEditing ?? false,
      }),
    ),
};
