import type { ImagePickerResult } from 'expo-image-picker';

import type { PickedImage } from '../resources/product';

/** One picture from the gallery at its stored size and quality, or none when the user cancels. */
export async function pickImage(): Promise<PickedImage | undefined> {
  // Loaded on first use: most visits never pay by transfer, and the web build splits it off.
  const ImagePicker = await import('expo-image-picker');
  return pickedOf(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false }));
}

/** The picture a picker (the gallery's or the camera's) gave back, or none when it was cancelled. */
export function pickedOf(result: ImagePickerResult): PickedImage | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return { uri: asset.uri, fileName: asset.fileName ?? undefined, file: asset.file ?? undefined };
}

/** The customer did not let the app use the camera; the gallery still works. */
export class CameraRefusedError extends Error {
  constructor() {
    super('the camera was not allowed');
    this.name = 'CameraRefusedError';
  }
}
