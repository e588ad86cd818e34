// npm run backup -- FOLDER: a consistent copy of the running store (STORE_DB) and its receipts
// (STORE_UPLOADS) and the back-office's pictures (STORE_PUBLIC_DIR) into a new folder, with a
// manifest that `npm run restore` checks.
import { BackupError, backUp } from './backup.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { oneFolder, sqliteOnly } from './backup_args.ts';

try {
  const folder = oneFolder('backup');
  const settings = loadSettings();
  sqliteOnly(settings, 'back it up');
  const manifest = await backUp(settings.dbPath, settings.uploadsDir, folder, settings.publicDir);
  const { orders = 0, payments = 0 } = manifest.database.tables;
  process.stdout.write(`backed up ${settings.dbPath} (${orders} orders, ${payments} receipts), ${manifest.uploads.length} receipt files and ${manifest.pictures?.length ?? 0} pictures into ${folder}\n`);
} catch (error) {
  if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
