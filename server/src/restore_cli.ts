// npm run restore -- FOLDER: checks a backup of `npm run backup` against its manifest, then puts it
// into an empty store (STORE_DB) and an empty receipts folder (STORE_UPLOADS), its pictures beside
// the shop's own (STORE_PUBLIC_DIR).
import { BackupError, restore } from './backup.ts';
import { openDatabase } from './db/database.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { exitOnKnownFailure } from './startup.ts';
import { oneFolder, sqliteOnly } from './backup_args.ts';

try {
  const folder = oneFolder('restore');
  const settings = loadSettings();
  sqliteOnly(settings, 'restore it');
  const manifest = restore(folder, settings.dbPath, settings.uploadsDir, settings.publicDir);
  // Brings the schema up to this version's, as the service does when it starts.
  const { db } = await openDatabase(settings.dbPath).catch(exitOnKnownFailure);
  await db.destroy();
  const { orders = 0, payments = 0 } = manifest.database.tables;
  process.stdout.write(`restored ${orders} orders, ${payments} receipts, ${manifest.uploads.length} receipt files and ${manifest.pictures?.length ?? 0} pictures from ${folder} into ${settings.dbPath} and ${settings.uploadsDir}\n`);
} catch (error) {
  if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
