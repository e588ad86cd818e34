// Receipts are drawn again from their decoded pixels before they are stored, so that what the shop
// keeps is a picture and nothing else: bytes hidden after the image data, or a page behind a
// picture's signature, do not survive the trip, and neither do the photo's metadata (its place).
import sharp from 'sharp';
import type { PictureType } from './picture_type.ts';

/** Larger pictures are refused before they are decoded: 50 megapixels already take 200 MB. */
export const MAX_PIXELS = 50_000_000;
/** Stored receipts are at most this many pixels on their longer side; a transfer slip reads well. */
export const MAX_SIDE = 4096;
// Decoded pictures take memory; a few uploads at once must not add up to many of them.
const AT_ONCE = 2;

export class NotAPicture extends Error {}

const formats: Record<string, { format: 'jpeg' | 'png' | 'webp'; extension: string }> = {
  jpg: { format: 'jpeg', extension: 'jpg' },
  png: { format: 'png', extension: 'png' },
  // Only the first frame of an animation is a receipt.
  gif: { format: 'png', extension: 'png' },
  webp: { format: 'webp', extension: 'webp' },
  heic: { format: 'jpeg', extension: 'jpg' },
  heif: { format: 'jpeg', extension: 'jpg' },
};

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** The receipt in `file`, decoded and encoded anew; fails with NotAPicture when it cannot be decoded. */
export async function cleanPicture(file: string, detected: PictureType): Promise<{ data: Buffer; extension: string }> {
  return encodePicture(file, detected, MAX_SIDE);
}

/**
 * Any picture the shop keeps, drawn again from its decoded pixels: turned upright, at most `maxSide`
 * pixels on its longer side, without metadata. Fails with NotAPicture when it cannot be decoded.
 */
export async function encodePicture(input: string | Buffer, detected: PictureType, maxSide: number): Promise<{ data: Buffer; extension: string }> {
  const target = formats[detected.extension] ?? formats.jpg!;
  return inTurn(async () => {
    try {
      const data = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .toFormat(target.format, { quality: 90 })
        .toBuffer();
      return { data, extension: target.extension };
    } catch (error) {
      throw new NotAPicture(error instanceof Error ? error.message : String(error));
    }
  });
}
