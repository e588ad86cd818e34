// npm run seed [-- --reset]: adds the sample data to the store named by STORE_DATABASE_URL or STORE_DB.
import { openDatabase, storeLabel } from './db/database.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings, storeLocation } from './settings.ts';
import { exitOnKnownFailure } from './startup.ts';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--reset');
if (unknown.length > 0) {
  process.stderr.write(`unknown argument ${unknown.join(' ')}; usage: npm run seed [-- --reset]\n`);
  process.exit(2);
}
const reset = args.includes('--reset');

try {
  const settings = loadSettings();
  const location = storeLocation(settings);
  const { db } = await openDatabase(location);
  try {
    await seedDatabase(db, { reset });
  } finally {
    await db.destroy();
  }
  process.stdout.write(`${reset ? 'reset and seeded' : 'seeded'} ${storeLabel(location)}\n`);
} catch (error) {
  exitOnKnownFailure(error);
}
