import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's own folder, so defaults do not depend on where the process was started. */
export const packageDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  uploadsDir: string;
  webDir: string;
  publicDir: string;
  /** pino level for Fastify's logger; "silent" turns it off. */
  logLevel: string;
}

export class SettingsError extends Error {}

const logLevels = new Set(['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace']);

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Given values are taken relative to the working folder, as usual for the shell; defaults to this package. */
function location(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name);
  return value === undefined ? path.resolve(packageDir, fallback) : path.resolve(value);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const logLevel = (text(env, 'STORE_LOG') ?? 'error').toLowerCase();
  if (!logLevels.has(logLevel)) {
    throw new SettingsError(`STORE_LOG must be one of ${[...logLevels].join(', ')}, not "${logLevel}"`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: text(env, 'STORE_DB') === ':memory:' ? ':memory:' : location(env, 'STORE_DB', 'data/store.db'),
    uploadsDir: location(env, 'STORE_UPLOADS', 'uploads'),
    webDir: location(env, 'STORE_WEB_DIR', '../app/dist'),
    publicDir: location(env, 'STORE_PUBLIC_DIR', 'public'),
    logLevel,
  };
}
