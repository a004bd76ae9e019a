import * as ImagePicker from "expo-image-picker";

import type { ImagePickerPort, PermissionAnswer, PickedImage } from "../types";

const answer = (status: string): PermissionAnswer =>
  status === "granted" ? "granted" : status === "denied" ? "denied" : "undetermined";

const firstImage = (result: ImagePicker.ImagePickerResult): PickedImage | null => {
  if (result.canceled || !result.assets?.length) return null;
  const a = result.assets[0];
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
    answer((await ImagePicker.requestCameraPermissionsAsync()).status),
  requestLibraryPermission: async () =>
    answer((await ImagePicker.requestMediaLibraryPermissionsAsync()).status),
  launchCamera: async (options) =>
    firstImage(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ["images"],
        quality: options?.quality ?? 0.8,
        allowsEditing: options?.allowsEditing ?? false,
      }),
    ),
  launchLibrary: async (options) =>
    firstImage(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        quality: options?.quality ?? 0.8,
        allowsEditing: options?.allowsEditing ?? false,
      }),
    ),
};
