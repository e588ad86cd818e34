// npm run import -- FILE: the shop's services and products (and cuts, packagings, cities) from a
// JSON or CSV file into the store named by STORE_DATABASE_URL or STORE_DB; see the README.
import { ImportError, importCatalogue, readCatalogue } from './catalogue_import.ts';
import { openDatabase, storeLabel } from './db/database.ts';
import { loadSettings, storeLocation } from './settings.ts';
import { exitOnKnownFailure } from './startup.ts';
import { givenPath } from './backup_args.ts';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  process.stderr.write('usage: npm run import -- FILE (a .json or .csv catalogue)\n');
  process.exit(2);
}

try {
  const settings = loadSettings();
  // Every row is checked before the store is even opened.
  const catalogue = readCatalogue(givenPath(args[0]!), settings.publicDir);
  const location = storeLocation(settings);
  const { db } = await openDatabase(location);
  try {
    const counts = await importCatalogue(db, catalogue);
    const parts = Object.entries(counts).map(([what, count]) => `${count} ${what}`);
    process.stdout.write(`imported ${parts.join(', ')} into ${storeLabel(location)}\n`);
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (error instanceof ImportError) {
    process.stderr.write(`nothing was imported: ${error.faults.length === 1 ? 'one fault' : `${error.faults.length} faults`}\n${error.faults.map((fault) => `  ${fault}`).join('\n')}\n`);
    process.exit(1);
  }
  exitOnKnownFailure(error);
}
