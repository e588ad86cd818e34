// Receipts are recognised by their first bytes alone: a file name or a declared type is whatever
// the sender chose, and the shop must never store a script or a page under a picture's name.

export interface PictureType {
  /** Extension given to the stored file. */
  extension: string;
}

/** How many leading bytes pictureType needs to see. */
export const PICTURE_HEAD_BYTES = 12;

const HEIF_BRANDS: Record<string, string> = { heic: 'heic', heix: 'heic', hevc: 'heic', mif1: 'heif' };

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}

export function pictureType(head: Buffer): PictureType | undefined {
  if (head.length < PICTURE_HEAD_BYTES) return undefined;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { extension: 'jpg' };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png' };
  }
  const six = ascii(head, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return { extension: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { extension: 'webp' };
  // ISO media files: a box size, then "ftyp" and the major brand, which tells HEIC from a video.
  const brand = ascii(head, 4, 8) === 'ftyp' ? HEIF_BRANDS[ascii(head, 8, 12)] : undefined;
  return brand ? { extension: brand } : undefined;
}
