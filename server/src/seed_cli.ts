// npm run seed [-- --reset]: adds the sample data to the store named by STORE_DB.
import { openDatabase } from './db/database.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings } from './settings.ts';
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
  const { db } = await openDatabase(settings.dbPath);
  try {
    await seedDatabase(db, { reset });
  } finally {
    await db.destroy();
  }
  process.stdout.write(`${reset ? 'reset and seeded' : 'seeded'} ${settings.dbPath}\n`);
} catch (error) {
  exitOnKnownFailure(error);
}
