import { DatabaseOpenError } from './db/database.ts';
import { SettingsError } from './settings.ts';

/**
 * For the failures a person can fix (bad settings, an unusable database file): one line on
 * stderr and a non-zero exit, no stack trace. Anything else is a bug and keeps its trace.
 */
export function exitOnKnownFailure(error: unknown): never {
  if (error instanceof SettingsError || error instanceof DatabaseOpenError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  throw error;
}
