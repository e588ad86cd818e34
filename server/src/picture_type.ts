// Receipts are recognised by their first bytes alone: a file name or a declared type is whatever
// the sender chose, and the shop must never store a script or a page under a picture's name.
import { type FileHandle, open } from 'node:fs/promises';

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

/** Reads a file by positions through one 64 KB window, for walking a picture's structure. */
class BlockReader {
  private start = 0;
  private block = Buffer.alloc(0);
  private static readonly SIZE = 64 * 1024;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** `length` bytes from `position`, or undefined past the end of the file. */
  async bytes(position: number, length: number): Promise<Buffer | undefined> {
    if (position < 0 || position + length > this.size) return undefined;
    if (position < this.start || position + length > this.start + this.block.length) {
      const block = Buffer.alloc(Math.max(BlockReader.SIZE, length));
      const { bytesRead } = await this.handle.read(block, 0, block.length, position);
      this.start = position;
      this.block = block.subarray(0, bytesRead);
    }
    return this.block.subarray(position - this.start, position - this.start + length);
  }

  async byte(position: number): Promise<number | undefined> {
    return (await this.bytes(position, 1))?.[0];
  }

  /** The position of the first `pattern` at or after `from`, or -1. */
  async find(pattern: Buffer, from: number): Promise<number> {
    for (let at = from; at < this.size; at += BlockReader.SIZE - pattern.length) {
      const chunk = await this.bytes(at, Math.min(BlockReader.SIZE, this.size - at));
      const found = chunk?.indexOf(pattern) ?? -1;
      if (found >= 0) return at + found;
    }
    return -1;
  }
}

async function pngIsWhole(file: BlockReader): Promise<boolean> {
  // After the signature, chunks of length, type, data and CRC, up to IEND.
  for (let at = 8; ; ) {
    const head = await file.bytes(at, 8);
    if (!head) return false;
    const length = head.readUInt32BE(0);
    if (length > 0x7fffffff) return false;
    const end = at + 12 + length;
    if (end > file.size) return false;
    if (head.toString('latin1', 4, 8) === 'IEND') return true;
    at = end;
  }
}

async function jpegIsWhole(file: BlockReader): Promise<boolean> {
  // Marker segments up to the first scan; after it the image data runs to the end-of-image marker.
  for (let at = 2; ; ) {
    const head = await file.bytes(at, 4);
    if (!head || head[0] !== 0xff) return false;
    const marker = head[1]!;
    if (marker === 0xd9) return true;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = head.readUInt16BE(2);
    if (length < 2) return false;
    if (marker === 0xda) return (await file.find(Buffer.from([0xff, 0xd9]), at + 2 + length)) >= 0;
    at += 2 + length;
  }
}

/** Sub-blocks of a GIF, each a length byte and as many bytes, ending at a zero length; the position after. */
async function gifSubBlocks(file: BlockReader, from: number): Promise<number | undefined> {
  for (let at = from; ; ) {
    const length = await file.byte(at);
    if (length === undefined) return undefined;
    if (length === 0) return at + 1;
    at += 1 + length;
  }
}

async function gifIsWhole(file: BlockReader): Promise<boolean> {
  const screen = await file.bytes(6, 7);
  if (!screen) return false;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at: number | undefined = 13 + colourTable(screen[4]!);
  while (at !== undefined) {
    const introducer = await file.byte(at);
    if (introducer === 0x3b) return true;
    if (introducer === 0x21) at = await gifSubBlocks(file, at + 2);
    else if (introducer === 0x2c) {
      const descriptor = await file.bytes(at, 10);
      if (!descriptor) return false;
      // The descriptor, its colour table, the code size, then the image data's sub-blocks.
      at = await gifSubBlocks(file, at + 10 + colourTable(descriptor[9]!) + 1);
    } else return false;
  }
  return false;
}

async function webpIsWhole(file: BlockReader): Promise<boolean> {
  const head = await file.bytes(0, 8);
  return head !== undefined && file.size >= 8 + head.readUInt32LE(4);
}

/**
 * Whether the picture in `path` reaches its own end, found by walking its structure without
 * decoding it: a picture cut short is refused at once, not after its pixels were worked through.
 * What follows the end (a page appended to a photo) does not count; it does not survive decoding.
 */
export async function pictureIsWhole(path: string, type: PictureType): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const file = new BlockReader(handle, (await handle.stat()).size);
    switch (type.extension) {
      case 'png':
        return await pngIsWhole(file);
      case 'jpg':
        return await jpegIsWhole(file);
      case 'gif':
        return await gifIsWhole(file);
      case 'webp':
        return await webpIsWhole(file);
      default:
        // HEIC and HEIF are refused for another reason.
        return true;
    }
  } finally {
    await handle.close();
  }
}
