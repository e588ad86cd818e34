import type { ImagePickerResult } from 'expo-image-picker';

/** A picture picked on the device: its address, and in a browser the file itself. */
export interface PickedImage {
  uri: string;
  /** The file's own name, where the picker knows it. */
  fileName?: string;
  file?: Blob;
}

/** What a picker ends with when the file chosen is no picture at all. */
export class NotAPicture extends Error {
  constructor() {
    super('the chosen file is not a picture');
    this.name = 'NotAPicture';
  }
}

/** One picture from the gallery at its stored size and quality, or none when the user cancels. */
export async function pickImage(): Promise<PickedImage | undefined> {
  // Loaded on first use: most visits never pay by transfer, and the web build splits it off.
  const ImagePicker = await import('expo-image-picker');
  let result;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  } catch (error) {
    // A browser lets any file be chosen; the picker refuses what is neither picture nor video.
    if (error instanceof Error && /unsupported file type/i.test(error.message)) throw new NotAPicture();
    throw error;
  }
  return pickedOf(result);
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
