// npm run seed [-- --reset]: adds the sample data (or, with STORE_SEED=none, the shop's required
// settings alone) to the store named by STORE_DATABASE_URL or STORE_DB.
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
// `npm run seed --reset`, without the two dashes, hands --reset to npm, which keeps it as a setting
// of its own; seeding without the reset that was asked for would look like success.
if (!reset && process.env.npm_config_reset !== undefined) {
  process.stderr.write('npm took --reset for itself and nothing was reset; run `npm run seed -- --reset` (with the two dashes)\n');
  process.exit(2);
}

try {
  const settings = loadSettings();
  const location = storeLocation(settings);
  const { db } = await openDatabase(location);
  try {
    await seedDatabase(db, { reset, seed: settings.seed });
  } finally {
    await db.destroy();
  }
  const what = settings.seed === 'none' ? " with the shop's settings alone (STORE_SEED=none)" : '';
  process.stdout.write(`${reset ? 'reset and seeded' : 'seeded'} ${storeLabel(location)}${what}\n`);
} catch (error) {
  exitOnKnownFailure(error);
}
