// Smaller forms of a PNG or JPEG picture (AVIF, WebP), kept beside it as "name.png.avif" and
// "name.png.webp", and the choice among them by what the browser's Accept header says it takes.
// A web build has its forms made when it is built; the shop's own pictures under /public/ have
// theirs made the first time one is asked for, and kept.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

export const PICTURE = /\.(?:png|jpe?g)$/i;

/** Best first. The quality settings are the web build's. */
export const PICTURE_FORMS = [
  { type: 'image/avif', suffix: '.avif', make: (image: Sharp) => image.avif({ quality: 60, effort: 6 }) },
  { type: 'image/webp', suffix: '.webp', make: (image: Sharp) => image.webp({ quality: 82, effort: 6 }) },
] as const;

// A form that saves less than this share of the picture is not worth a second cached copy.
const WORTH = 0.9;
// The shop's pictures are its own, but one gone wrong must not take the memory with it.
const MAX_PIXELS = 40_000_000;
// Encoding takes a thread of sharp's pool; a page of new pictures waits its turn rather than all at once.
const AT_ONCE = 2;
// A reply waits this long at most for its picture's forms; past it the picture goes as it is, and
// its forms are there for the next reply.
const FORMS_WAIT_MS = 1000;

/** Whether an Accept header names the type itself (not only through image/* or * / *). */
export function takesType(accept: string | undefined, type: string): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [name, ...parameters] = part.split(';');
    if (name?.trim().toLowerCase() !== type) return false;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A form made from this version of its picture carries the picture's modification time. */
const sameVersion = (form: { changed: number }, picture: { changed: number }) => Math.abs(form.changed - picture.changed) < 1;

async function size(file: string): Promise<{ bytes: number; changed: number } | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { bytes: stat.size, changed: stat.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

export interface Chosen {
  /** The path to send, relative to the folder: the picture's, or one of its forms'. */
  file: string;
  /** Whether the picture has other forms, and so whether the reply varies with Accept. */
  varies: boolean;
}

/**
 * The form of `wanted` (a path inside `folder`) to send for this Accept header. A build keeps
 * only the forms worth sending; forms made here (`made`) are used when they are smaller than the
 * picture and were made from its present version.
 */
export async function chooseForm(folder: string, wanted: string, accept: string | undefined, { made }: { made: boolean }): Promise<Chosen> {
  if (!PICTURE.test(wanted)) return { file: wanted, varies: false };
  const full = path.join(folder, wanted);
  const picture = await size(full);
  if (picture === undefined) return { file: wanted, varies: false };
  const forms = await Promise.all(PICTURE_FORMS.map((form) => size(full + form.suffix)));
  const usable = PICTURE_FORMS.filter((_, i) => {
    const form = forms[i];
    return form !== undefined && (!made || (sameVersion(form, picture) && form.bytes < picture.bytes * WORTH));
  });
  const chosen = usable.find((form) => takesType(accept, form.type));
  return { file: chosen ? wanted + chosen.suffix : wanted, varies: usable.length > 0 };
}

/**
 * A path of the request that names a file inside `folder`, or undefined: no empty, dot or
 * dot-dot segment, no dotfile, no backslash or NUL, and no link that leads out of it.
 */
export async function insideFolder(folder: string, wanted: string): Promise<string | undefined> {
  const segments = wanted.split('/');
  if (/[\\\0]/.test(wanted) || segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  const root = await fs.realpath(folder).catch(() => undefined);
  const real = await fs.realpath(path.join(folder, wanted)).catch(() => undefined);
  if (root === undefined || real === undefined || !real.startsWith(root + path.sep)) return undefined;
  return wanted;
}

/**
 * Makes the forms of a folder's pictures when they are first asked for, once each: every request
 * that comes meanwhile waits for the same work (a second at most), and a picture replaced under
 * its name has them made again. A folder that cannot be written to is served as it is, said once
 * in the log.
 */
export class PictureForms {
  private readonly making = new Map<string, Promise<void>>();
  private readonly failed = new Map<string, number>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private saidUnwritable = false;

  constructor(
    private readonly folder: string,
    private readonly log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ) {}

  /** The form to send for `wanted`, a path inside the folder as the request names it. */
  async choose(wanted: string, accept: string | undefined): Promise<Chosen> {
    if (!PICTURE.test(wanted) || (await insideFolder(this.folder, wanted)) === undefined) return { file: wanted, varies: false };
    await this.made(wanted);
    const chosen = await chooseForm(this.folder, wanted, accept, { made: true });
    // Forms still on their way will make the next reply differ by Accept: this one says so already.
    return this.making.has(path.join(this.folder, wanted)) ? { ...chosen, varies: true } : chosen;
  }

  private async made(wanted: string): Promise<void> {
    const full = path.join(this.folder, wanted);
    const picture = await size(full);
    if (picture === undefined || this.failed.get(full) === picture.changed) return;
    const forms = await Promise.all(PICTURE_FORMS.map((form) => size(full + form.suffix)));
    if (forms.every((form) => form !== undefined && sameVersion(form, picture))) return;
    let work = this.making.get(full);
    if (!work) {
      work = this.inTurn(() => this.make(full, picture.changed)).finally(() => this.making.delete(full));
      this.making.set(full, work);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, FORMS_WAIT_MS)))]);
    clearTimeout(timer);
  }

  private async make(full: string, changed: number): Promise<void> {
    try {
      const source = await fs.readFile(full);
      for (const form of PICTURE_FORMS) {
        const data = await form.make(sharp(source, { limitInputPixels: MAX_PIXELS })).toBuffer();
        // Written whole under another name first, so a reply never sends half a picture.
        const partial = `${full}${form.suffix}.${process.pid}.partial`;
        try {
          await fs.writeFile(partial, data);
          const time = new Date(changed);
          await fs.utimes(partial, time, time);
          await fs.rename(partial, full + form.suffix);
        } finally {
          await fs.rm(partial, { force: true });
        }
      }
    } catch (error) {
      this.failed.set(full, changed);
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
        if (!this.saidUnwritable) this.log(`pictures in ${this.folder} are sent as they are: their smaller forms cannot be written there (${code})`);
        this.saidUnwritable = true;
      } else {
        this.log(`smaller forms of ${full} could not be made: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private async inTurn(work: () => Promise<void>): Promise<void> {
    if (this.running >= AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
