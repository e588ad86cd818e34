// Pictures of the catalogue and the shop's pages, as the back-office uploads them: recognised by
// their content, drawn again as receipts are (upright, bounded, without metadata), and stored under
// the public picture folders with a name made from their content. /public/ pictures may be kept by
// browsers for a day, so a changed picture must never take an old one's name: with the name taken
// from the bytes, a new picture has a new name and the old one is never served in its place.
import { createHash, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pictureType } from './picture_type.ts';
import { Busy, encodePicture, NotAPicture, TooLarge } from './receipt_picture.ts';

/** What a picture is of, which decides its folder under /public/ and its largest side. */
export type PictureKind = 'service' | 'product' | 'cut' | 'bank';

/** Hex digits of the content's digest in a stored picture's name. */
const DIGEST_LENGTH = 24;

export const PICTURE_KINDS: Record<PictureKind, { folder: string; maxSide: number }> = {
  // The folders the client builds the pictures' addresses from.
  service: { folder: 'img', maxSide: 1200 },
  product: { folder: 'dash/assets/img', maxSide: 1200 },
  cut: { folder: 'img', maxSide: 800 },
  // A bank's logo is shown 300 × 120: twice that is sharp on any phone.
  bank: { folder: 'img', maxSide: 600 },
};

/** The folders under /public/ that the back-office's uploads go into. */
export const UPLOADED_PICTURE_FOLDERS = [...new Set(Object.values(PICTURE_KINDS).map((kind) => kind.folder))];

// The names storeCataloguePicture gives: the kind, then the digest of the content.
const UPLOADED_NAME = new RegExp(`^(?:${Object.keys(PICTURE_KINDS).join('|')})-[0-9a-f]{${DIGEST_LENGTH}}\\.[a-z0-9]+$`);

/** Whether a file of those folders is one the back-office stored (named after its content), not one the shop came with. */
export function isUploadedPicture(name: string): boolean {
  return UPLOADED_NAME.test(name);
}

export class PictureRefused extends Error {}

/** The largest upload the back-office takes for one picture. */
export const CATALOGUE_PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/**
 * Stores the picture and gives the file name that the catalogue's record keeps (the record's path
 * is its folder's address followed by it). The same picture uploaded twice is one file.
 */
export async function storeCataloguePicture(publicDir: string, kind: PictureKind, input: Buffer): Promise<{ name: string; path: string }> {
  const detected = pictureType(input.subarray(0, 12));
  if (!detected) throw new PictureRefused('الملف المرفق ليس صورة (JPG أو PNG أو WebP)');
  if (input.length > CATALOGUE_PICTURE_MAX_BYTES) throw new PictureRefused('حجم الصورة أكبر من 10 ميغابايت');
  let encoded;
  try {
    encoded = await encodePicture(input, detected, PICTURE_KINDS[kind].maxSide, 'staff');
  } catch (error) {
    if (error instanceof TooLarge) throw new PictureRefused('أبعاد الصورة أكبر مما يمكن قراءته، صغّرها وأرسلها مرة أخرى');
    if (error instanceof Busy) throw new PictureRefused('نعالج صوراً كثيرة الآن، حاول مرة أخرى بعد لحظات');
    if (!(error instanceof NotAPicture)) throw error;
    throw new PictureRefused(detected.extension.startsWith('hei') ? 'صيغة HEIC غير مدعومة، أرسل الصورة بصيغة JPG أو PNG' : 'تعذر قراءة الصورة');
  }
  const digest = createHash('sha256').update(encoded.data).digest('hex').slice(0, DIGEST_LENGTH);
  const name = `${kind}-${digest}.${encoded.extension}`;
  const folder = path.join(publicDir, PICTURE_KINDS[kind].folder);
  const file = path.join(folder, name);
  await fsp.mkdir(folder, { recursive: true });
  // Written aside and renamed, so a reader never meets half a picture under its final name.
  const temp = path.join(folder, `.incoming-${randomBytes(8).toString('hex')}`);
  try {
    await fsp.writeFile(temp, encoded.data, { flag: 'wx' });
    await fsp.rename(temp, file);
  } finally {
    await fsp.rm(temp, { force: true });
  }
  return { name, path: `/public/${PICTURE_KINDS[kind].folder}/${name}` };
}
