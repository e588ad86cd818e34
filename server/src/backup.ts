// Backups of a SQLite store while it runs, and putting one back into an empty store. The database
// is copied with SQLite's online backup in one step, which reads one consistent state of it however
// busy the service is; the receipts are copied after it, so every receipt that state names is on
// disk already (the service writes the file before its row commits). A manifest with the count of
// every table and a checksum of every file lets the restore check all of it first. The pictures the
// owner uploaded from the back-office live in the public folders, not in the database: they are
// copied too, as the receipts are.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { isUploadedPicture, UPLOADED_PICTURE_FOLDERS } from './catalogue_picture.ts';
import { migrations } from './db/migrations.ts';

export class BackupError extends Error {}

export const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'store.db';
const UPLOADS_FOLDER = 'uploads';
const PICTURES_FOLDER = 'public';
const FORMAT = 1;

interface FileEntry {
  name: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  made_at: string;
  database: FileEntry & { tables: Record<string, number> };
  uploads: FileEntry[];
  /** The back-office's pictures, each with its folder under the public folder; none in older backups. */
  pictures?: (FileEntry & { folder: string })[];
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function entry(folder: string, name: string): FileEntry {
  const file = path.join(folder, name);
  return { name, bytes: fs.statSync(file).size, sha256: sha256(file) };
}

/** Rows of every table of a SQLite file, whatever tables the migrations of the day made. */
function tableCounts(db: Sqlite.Database): Record<string, number> {
  const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[];
  // The names come from the file's own catalogue; quoted as identifiers all the same.
  return Object.fromEntries(tables.map((name) => [name, db.prepare(`select count(*) from "${name.replaceAll('"', '""')}"`).pluck().get() as number]));
}

function checkIntegrity(db: Sqlite.Database, what: string): void {
  const result = db.pragma('integrity_check', { simple: true });
  if (result !== 'ok') throw new BackupError(`${what} is damaged: ${String(result)}`);
}

function isEmptyFolder(folder: string): boolean {
  return !fs.existsSync(folder) || (fs.statSync(folder).isDirectory() && fs.readdirSync(folder).length === 0);
}

// Receipts on their way in are dotfiles until they are pictures; nothing names them yet.
const isReceipt = (name: string) => !name.startsWith('.');

/** The back-office's pictures in `publicDir`, by folder, in name order. */
function uploadedPictures(publicDir: string): { folder: string; name: string }[] {
  return UPLOADED_PICTURE_FOLDERS.flatMap((folder) => {
    const dir = path.join(publicDir, folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter(isUploadedPicture).sort().map((name) => ({ folder, name })) : [];
  });
}

/**
 * Backs up the SQLite store `dbFile`, the receipts of `uploadsDir` and the back-office's pictures
 * of `publicDir` into `folder`, which must be new or empty.
 */
export async function backUp(dbFile: string, uploadsDir: string, folder: string, publicDir?: string): Promise<Manifest> {
  if (!isEmptyFolder(folder)) throw new BackupError(`${folder} is not empty: back up into a new folder`);
  if (!fs.existsSync(dbFile)) throw new BackupError(`there is no store at ${dbFile} (STORE_DB)`);
  fs.mkdirSync(path.join(folder, UPLOADS_FOLDER), { recursive: true });
  const copy = path.join(folder, DATABASE_FILE);
  const source = new Sqlite(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: other connections' writes would restart a backup taken page by page.
    await source.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const snapshot = new Sqlite(copy, { readonly: true });
  let tables: Record<string, number>;
  let receipts: string[];
  try {
    checkIntegrity(snapshot, 'the copy of the database');
    tables = tableCounts(snapshot);
    receipts = 'payments' in tables ? (snapshot.prepare('select image from payments').pluck().all() as string[]) : [];
  } finally {
    snapshot.close();
  }
  const present = fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir).filter(isReceipt).sort() : [];
  const uploads: FileEntry[] = [];
  for (const name of present) {
    try {
      fs.copyFileSync(path.join(uploadsDir, name), path.join(folder, UPLOADS_FOLDER, name));
    } catch (error) {
      // A receipt refused after its file was written is deleted again; no row names it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    uploads.push(entry(path.join(folder, UPLOADS_FOLDER), name));
  }
  const copied = new Set(uploads.map((file) => file.name));
  const missing = receipts.filter((name) => !copied.has(name));
  if (missing.length > 0) {
    throw new BackupError(`${missing.length} receipts that the database names are not in ${uploadsDir} (STORE_UPLOADS), such as ${missing[0]}`);
  }
  // A picture is stored before any record names it, and never changes under its name.
  const pictures: (FileEntry & { folder: string })[] = [];
  for (const picture of publicDir === undefined ? [] : uploadedPictures(publicDir)) {
    const into = path.join(folder, PICTURES_FOLDER, picture.folder);
    fs.mkdirSync(into, { recursive: true });
    fs.copyFileSync(path.join(publicDir!, picture.folder, picture.name), path.join(into, picture.name));
    pictures.push({ folder: picture.folder, ...entry(into, picture.name) });
  }
  const manifest: Manifest = { format: FORMAT, made_at: new Date().toISOString(), database: { ...entry(folder, DATABASE_FILE), tables }, uploads, pictures };
  // Written last: a folder without it is a backup that did not finish.
  fs.writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${folder} holds no readable ${MANIFEST}: it is not a backup, or one that did not finish`);
  }
  const isFile = (value: unknown): value is FileEntry => {
    const file = value as FileEntry;
    return typeof file?.name === 'string' && file.name === path.basename(file.name) && Number.isSafeInteger(file.bytes) && /^[0-9a-f]{64}$/.test(file.sha256);
  };
  const isPicture = (value: unknown) => isFile(value) && UPLOADED_PICTURE_FOLDERS.includes((value as { folder?: unknown }).folder as string) && isUploadedPicture(value.name);
  if (
    manifest?.format !== FORMAT ||
    !isFile(manifest.database) ||
    typeof manifest.database.tables !== 'object' ||
    !Array.isArray(manifest.uploads) ||
    !manifest.uploads.every(isFile) ||
    !(manifest.pictures === undefined || (Array.isArray(manifest.pictures) && manifest.pictures.every(isPicture)))
  ) {
    throw new BackupError(`${file} is not a manifest this version reads`);
  }
  return manifest;
}

function checkFile(folder: string, file: FileEntry): void {
  const found = path.join(folder, file.name);
  if (!fs.existsSync(found)) throw new BackupError(`${found} is missing from the backup`);
  if (fs.statSync(found).size !== file.bytes || sha256(found) !== file.sha256) throw new BackupError(`${found} is not the file that was backed up (its checksum differs)`);
}

/** Checks every file, table and count of the backup in `folder` against its manifest. */
export function checkBackup(folder: string): Manifest {
  const manifest = readManifest(folder);
  checkFile(folder, manifest.database);
  for (const file of manifest.uploads) checkFile(path.join(folder, UPLOADS_FOLDER), file);
  for (const picture of manifest.pictures ?? []) checkFile(path.join(folder, PICTURES_FOLDER, picture.folder), picture);
  const db = new Sqlite(path.join(folder, manifest.database.name), { readonly: true, fileMustExist: true });
  try {
    checkIntegrity(db, 'the backed-up database');
    const counts = tableCounts(db);
    for (const name of new Set([...Object.keys(counts), ...Object.keys(manifest.database.tables)])) {
      if (counts[name] !== manifest.database.tables[name]) {
        throw new BackupError(`table ${name} of the backup holds ${counts[name] ?? 'no'} rows, and its manifest says ${manifest.database.tables[name] ?? 'none'}`);
      }
    }
    // A store of a newer version has migrations this one does not know, and would not start.
    const unknown = 'kysely_migration' in counts ? (db.prepare('select name from kysely_migration').pluck().all() as string[]).filter((name) => !(name in migrations)) : [];
    if (unknown.length > 0) throw new BackupError(`the backup was made by a newer version of the service (migration ${unknown[0]}): upgrade this one first`);
  } finally {
    db.close();
  }
  return manifest;
}

/**
 * Puts the checked backup of `folder` into the empty store `dbFile` and the empty `uploadsDir`, and
 * its pictures beside those of `publicDir`: the files first, then the database under a temporary
 * name that is renamed last, so a restore cut short leaves no store that looks whole.
 */
export function restore(folder: string, dbFile: string, uploadsDir: string, publicDir?: string): Manifest {
  const manifest = checkBackup(folder);
  const pictures = manifest.pictures ?? [];
  if (pictures.length > 0 && publicDir === undefined) throw new BackupError('the backup holds pictures and no public folder was given for them');
  for (const file of [dbFile, `${dbFile}-wal`]) {
    if (fs.existsSync(file) && fs.statSync(file).size > 0) throw new BackupError(`${dbFile} (STORE_DB) already holds a store: restore only into an empty one`);
  }
  if (!isEmptyFolder(uploadsDir)) throw new BackupError(`${uploadsDir} (STORE_UPLOADS) is not empty: restore only into an empty folder`);
  // The public folder holds the shop's own pictures: a picture already there under its name is the
  // same picture (the name is its content's); anything else there is said before a file is copied.
  const missingPictures = pictures.filter((picture) => {
    const target = path.join(publicDir!, picture.folder, picture.name);
    if (!fs.existsSync(target)) return true;
    if (sha256(target) !== picture.sha256) throw new BackupError(`${target} (STORE_PUBLIC_DIR) differs from the backup's picture of that name`);
    return false;
  });
  fs.mkdirSync(uploadsDir, { recursive: true });
  for (const file of manifest.uploads) fs.copyFileSync(path.join(folder, UPLOADS_FOLDER, file.name), path.join(uploadsDir, file.name), fs.constants.COPYFILE_EXCL);
  for (const picture of missingPictures) {
    fs.mkdirSync(path.join(publicDir!, picture.folder), { recursive: true });
    fs.copyFileSync(path.join(folder, PICTURES_FOLDER, picture.folder, picture.name), path.join(publicDir!, picture.folder, picture.name), fs.constants.COPYFILE_EXCL);
  }
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const temp = `${dbFile}.restoring`;
  fs.copyFileSync(path.join(folder, manifest.database.name), temp);
  for (const left of [`${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(left, { force: true });
  fs.renameSync(temp, dbFile);
  return manifest;
}
