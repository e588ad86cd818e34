import { NotAPicture, type PickedImage } from './image_picker';

// As on a phone (receipt_picture.ts): a JPEG of at most this many pixels on its longer side,
// drawn here on a canvas, which every browser has.
export const RECEIPT_LONG_SIDE = 2048;
const QUALITY = 0.8;

/** The picked picture as the JPEG that is sent; NotAPicture when the browser cannot read it as one. */
export async function toReceiptPicture(picked: PickedImage): Promise<PickedImage> {
  const source = picked.file ?? (await (await fetch(picked.uri)).blob());
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPicture();
  }
  const scale = Math.min(1, RECEIPT_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas to draw the receipt on');
  // A JPEG has no transparency: what a PNG leaves clear becomes white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
  if (blob === null) throw new Error('the receipt could not be made a JPEG');
  return { uri: URL.createObjectURL(blob), fileName: 'receipt.jpg', file: blob };
}
