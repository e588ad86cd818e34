import path from 'node:path';
import { BackupError } from './backup.ts';
import type { Settings } from './settings.ts';

/**
 * A path given on the command line, from the folder the command was typed in: npm runs the
 * workspace's script in server/, and says where it was called from in INIT_CWD.
 */
export function givenPath(given: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
}

/** The one folder the backup and restore commands take, or a refusal that says how to call them. */
export function oneFolder(command: 'backup' | 'restore'): string {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) throw new BackupError(`usage: npm run ${command} -- FOLDER`);
  return givenPath(args[0]!);
}

/** PostgreSQL has its own tools, which copy a live database consistently. */
export function sqliteOnly(settings: Settings, what: string): void {
  if (settings.databaseUrl !== undefined) {
    throw new BackupError(`the store is on PostgreSQL (STORE_DATABASE_URL): ${what} with pg_dump and pg_restore, and copy STORE_UPLOADS, as the README says`);
  }
  if (settings.dbPath === ':memory:') throw new BackupError('STORE_DB is :memory:, a store that lives only in its process');
}
