import type { PickedImage } from '../resources/product';

/** One picture from the gallery at its stored size and quality, or none when the user cancels. */
export async function pickImage(): Promise<PickedImage | undefined> {
  // Loaded on first use: most visits never pay by transfer, and the web build splits it off.
  const ImagePicker = await import('expo-image-picker');
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return { uri: asset.uri, fileName: asset.fileName ?? undefined, file: asset.file ?? undefined };
}
