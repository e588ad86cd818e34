// Receipts are drawn again from their decoded pixels before they are stored, so that what the shop
// keeps is a picture and nothing else: bytes hidden after the image data, or a page behind a
// picture's signature, do not survive the trip, and neither do the photo's metadata (its place).
import sharp from 'sharp';
import type { PictureType } from './picture_type.ts';

/**
 * Larger pictures are refused before they are decoded. A phone's photo (12 to 24 megapixels) and
 * any screenshot fit; every decoded megapixel takes 4 MB while it is worked on.
 */
export const MAX_PIXELS = 25_000_000;
/** Stored receipts are at most this many pixels on their longer side; a transfer slip reads well. */
export const MAX_SIDE = 4096;
/** A picture that takes longer than this to decode and encode again is refused. */
export const DECODE_SECONDS = 10;
// Decoded pictures take memory and a core each; a few uploads at once must not add up to many.
const AT_ONCE = 2;
/** Receipts that may wait for their turn; past them, the upload is asked to come again in a moment. */
export const WAITING_MAX = 8;
/** Receipts of one customer at once, waiting or decoding: one customer cannot fill the line. */
export const PER_CUSTOMER = 3;

export class NotAPicture extends Error {}

/** The picture is larger than the service decodes, in pixels or in the time it takes. */
export class TooLarge extends Error {}

/** Every turn is taken: the customer tries again in a moment. */
export class Busy extends Error {}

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
const perCustomer = new Map<number | string, number>();

/** Runs `work` in its turn, refusing at once when the line is full or the customer has enough in it. */
async function inTurn<T>(customer: number | string, work: () => Promise<T>): Promise<T> {
  const held = perCustomer.get(customer) ?? 0;
  if (held >= PER_CUSTOMER || (running >= AT_ONCE && waiting.length >= WAITING_MAX)) throw new Busy();
  perCustomer.set(customer, held + 1);
  try {
    if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  } finally {
    const left = (perCustomer.get(customer) ?? 1) - 1;
    if (left > 0) perCustomer.set(customer, left);
    else perCustomer.delete(customer);
  }
}

/**
 * The receipt in `file`, decoded and encoded anew, in the customer's turn; fails with NotAPicture
 * when it cannot be decoded, TooLarge past the pixel or time budget, and Busy when no turn is free.
 */
export async function cleanPicture(file: string, detected: PictureType, customer: number): Promise<{ data: Buffer; extension: string }> {
  return encodePicture(file, detected, MAX_SIDE, customer);
}

/**
 * Any picture the shop keeps, drawn again from its decoded pixels in the turn of whoever sent it
 * (a customer's id, or "staff"): turned upright, at most `maxSide` pixels on its longer side,
 * without metadata. Fails as `cleanPicture` does.
 */
export async function encodePicture(
  input: string | Buffer,
  detected: PictureType,
  maxSide: number,
  sender: number | string,
): Promise<{ data: Buffer; extension: string }> {
  const target = formats[detected.extension] ?? formats.jpg!;
  // The size is in the picture's header: a picture too large is refused without waiting its turn.
  let size;
  try {
    size = await sharp(input).metadata();
  } catch (error) {
    throw new NotAPicture(error instanceof Error ? error.message : String(error));
  }
  if ((size.width ?? 0) * (size.height ?? 0) > MAX_PIXELS) throw new TooLarge(`${size.width} × ${size.height} pixels`);
  return inTurn(sender, async () => {
    try {
      const data = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .timeout({ seconds: DECODE_SECONDS })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        // Quality is for the lossy formats: given to PNG it would quantise the picture to 256
        // colours, slowly.
        .toFormat(target.format, target.format === 'png' ? {} : { quality: 90 })
        .toBuffer();
      return { data, extension: target.extension };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/pixel limit|timeout/i.test(message)) throw new TooLarge(message);
      throw new NotAPicture(message);
    }
  });
}
