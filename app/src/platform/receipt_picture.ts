import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { NotAPicture, type PickedImage } from './image_picker';

// A receipt goes as a JPEG of at most this many pixels on its longer side: an iPhone's HEIC
// photo, which the service does not take, and a 12 MB photo past its upload limit are both sent.
export const RECEIPT_LONG_SIDE = 2048;
const QUALITY = 0.8;

/** The picked picture as the JPEG that is sent, made on the device; NotAPicture when it cannot be read. */
export async function toReceiptPicture(picked: PickedImage): Promise<PickedImage> {
  let original;
  try {
    original = await ImageManipulator.manipulate(picked.uri).renderAsync();
  } catch {
    throw new NotAPicture();
  }
  const { width, height } = original;
  const scale = Math.min(1, RECEIPT_LONG_SIDE / Math.max(width, height));
  const context = ImageManipulator.manipulate(original);
  try {
    if (scale < 1) context.resize(width >= height ? { width: Math.round(width * scale) } : { height: Math.round(height * scale) });
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: QUALITY });
      return { uri: saved.uri, fileName: 'receipt.jpg' };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
    original.release();
  }
}
