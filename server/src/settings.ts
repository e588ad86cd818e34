import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's own folder, so defaults do not depend on where the process was started. */
export const packageDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; unused when databaseUrl is set. */
  dbPath: string;
  /** A postgres:// address; when set, the store lives in PostgreSQL instead of dbPath. */
  databaseUrl: string | undefined;
  uploadsDir: string;
  /** Largest payment receipt accepted, in bytes. */
  maxUploadBytes: number;
  webDir: string;
  publicDir: string;
  /** pino level for Fastify's logger; "silent" turns it off. */
  logLevel: string;
  /** The key that sending push messages asks for; unset, nobody can send. */
  adminKey: string | undefined;
  /** Sign-in and registration requests one client address may make per window. */
  signInLimit: SignInLimit;
  /** Origins besides its own that the web client may load pictures from (map tiles, a second picture host). */
  webImageOrigins: string[];
  /** How sign-in codes reach the customer, or "off" for sign-in by number alone. */
  signInCode: SignInCodeSetting;
  /** Orders one customer may place per hour. */
  orderLimit: number;
  /** All stored receipts together, in bytes. */
  uploadsMaxBytes: number;
  /** Days an API token stays good after its last use. */
  tokenDays: number;
  /** The back-office app's built files. */
  adminWebDir: string;
  /** Wrong staff passwords allowed per login and per client address in a window. */
  staffSignInLimits: { perLogin: SignInLimit; perAddress: SignInLimit };
}

export type SignInCodeSetting = { mode: 'log' } | { mode: 'http'; url: string; key: string } | { mode: 'off' };

export interface SignInLimit {
  max: number;
  windowSeconds: number;
}

export class SettingsError extends Error {}

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const DEFAULT_UPLOADS_MAX_BYTES = 2 * 1024 * 1024 * 1024;

// A family's week of shopping fits many times over; a script placing orders in bulk does not.
export const DEFAULT_ORDER_LIMIT = 30;

export const DEFAULT_TOKEN_DAYS = 90;

// Enough for a customer who mistypes the number a few times, too few to try numbers in bulk.
export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { max: 10, windowSeconds: 60 };

// A member of staff who mistypes a few times still gets in; nobody tries passwords in bulk.
export const DEFAULT_STAFF_SIGN_IN_LIMITS = {
  perLogin: { max: 10, windowSeconds: 15 * 60 },
  perAddress: { max: 30, windowSeconds: 15 * 60 },
};

/** Where the web client's map tiles come from unless its build names another source. */
export const DEFAULT_WEB_IMAGE_ORIGINS = ['https://tile.openstreetmap.org'];

// An origin, or an origin whose host starts with "*." for every subdomain, as a Content-Security-Policy
// source: no path, quote, semicolon or space can slip into the header.
const imageOrigin = /^https?:\/\/(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/;

/** Shorter admin keys are too easy to guess. */
export const MIN_ADMIN_KEY_LENGTH = 16;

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

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, unit: string): number {
  const value = text(env, name) ?? String(fallback);
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || !Number.isSafeInteger(number)) {
    throw new SettingsError(`${name} must be a whole number of ${unit} above 0, not "${value}"`);
  }
  return number;
}

// The gateway's key travels in a header: only a loopback gateway may be reached without TLS.
function smsUrl(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'STORE_SMS_URL');
  if (value === undefined) throw new SettingsError('STORE_SIGN_IN_CODE=http needs STORE_SMS_URL, the SMS gateway\'s address');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('STORE_SMS_URL must be an https:// address');
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError('STORE_SMS_URL must be an https:// address (plain http only on this machine)');
  }
  return url.href;
}

function signInCode(env: NodeJS.ProcessEnv): SignInCodeSetting {
  const mode = (text(env, 'STORE_SIGN_IN_CODE') ?? 'log').toLowerCase();
  if (mode === 'log' || mode === 'off') return { mode };
  if (mode !== 'http') throw new SettingsError(`STORE_SIGN_IN_CODE must be log, http or off, not "${mode}"`);
  const url = smsUrl(env);
  const key = text(env, 'STORE_SMS_KEY');
  // The key itself never goes into a message.
  if (key === undefined) throw new SettingsError('STORE_SIGN_IN_CODE=http needs STORE_SMS_KEY, the SMS gateway\'s key');
  return { mode, url, key };
}

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // "none" stands for no origin at all, since an empty setting means the default.
  if (value.toLowerCase() === 'none') return [];
  const list = value.split(/[\s,]+/).filter((entry) => entry !== '').map((entry) => entry.replace(/\/+$/, '').toLowerCase());
  for (const entry of list) {
    if (!imageOrigin.test(entry)) {
      throw new SettingsError(`${name} must list origins such as https://pictures.example.com, not "${entry}"`);
    }
  }
  return [...new Set(list)];
}

function isWithin(folder: string, parent: string): boolean {
  const relative = path.relative(parent, folder);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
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
  const maxUploadBytes = count(env, 'STORE_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 'bytes');
  const uploadsDir = location(env, 'STORE_UPLOADS', 'uploads');
  const webDir = location(env, 'STORE_WEB_DIR', '../app/dist');
  const adminWebDir = location(env, 'STORE_ADMIN_WEB_DIR', '../admin/dist');
  const publicDir = location(env, 'STORE_PUBLIC_DIR', 'public');
  // Receipts show customers' bank transfers; a folder that is served would publish them.
  for (const [name, served] of [['STORE_PUBLIC_DIR', publicDir], ['STORE_WEB_DIR', webDir], ['STORE_ADMIN_WEB_DIR', adminWebDir]] as const) {
    if (isWithin(uploadsDir, served)) {
      throw new SettingsError(`STORE_UPLOADS must not be inside ${name} (${served}), which is served to everyone`);
    }
  }
  const adminKey = text(env, 'STORE_ADMIN_KEY');
  // The key itself never goes into a message: this one may end up in a log.
  if (adminKey !== undefined && adminKey.length < MIN_ADMIN_KEY_LENGTH) {
    throw new SettingsError(`STORE_ADMIN_KEY must be at least ${MIN_ADMIN_KEY_LENGTH} characters long`);
  }
  const databaseUrl = text(env, 'STORE_DATABASE_URL');
  // Only the scheme is quoted back: the rest of the address may hold a password.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./i.test(databaseUrl)) {
    throw new SettingsError('STORE_DATABASE_URL must be a postgres:// address');
  }
  const signInLimit = {
    max: count(env, 'STORE_SIGN_IN_LIMIT', DEFAULT_SIGN_IN_LIMIT.max, 'requests'),
    windowSeconds: count(env, 'STORE_SIGN_IN_WINDOW', DEFAULT_SIGN_IN_LIMIT.windowSeconds, 'seconds'),
  };
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: text(env, 'STORE_DB') === ':memory:' ? ':memory:' : location(env, 'STORE_DB', 'data/store.db'),
    databaseUrl,
    uploadsDir,
    maxUploadBytes,
    webDir,
    publicDir,
    logLevel,
    adminKey,
    signInLimit,
    webImageOrigins: origins(env, 'STORE_WEB_IMAGE_ORIGINS', DEFAULT_WEB_IMAGE_ORIGINS),
    signInCode: signInCode(env),
    orderLimit: count(env, 'STORE_ORDER_LIMIT', DEFAULT_ORDER_LIMIT, 'orders'),
    uploadsMaxBytes: count(env, 'STORE_UPLOADS_MAX_BYTES', DEFAULT_UPLOADS_MAX_BYTES, 'bytes'),
    tokenDays: count(env, 'STORE_TOKEN_DAYS', DEFAULT_TOKEN_DAYS, 'days'),
    adminWebDir,
    staffSignInLimits: {
      perLogin: {
        max: count(env, 'STORE_STAFF_LOGIN_LIMIT', DEFAULT_STAFF_SIGN_IN_LIMITS.perLogin.max, 'wrong passwords'),
        windowSeconds: count(env, 'STORE_STAFF_LIMIT_WINDOW', DEFAULT_STAFF_SIGN_IN_LIMITS.perLogin.windowSeconds, 'seconds'),
      },
      perAddress: {
        max: count(env, 'STORE_STAFF_ADDRESS_LIMIT', DEFAULT_STAFF_SIGN_IN_LIMITS.perAddress.max, 'wrong passwords'),
        windowSeconds: count(env, 'STORE_STAFF_LIMIT_WINDOW', DEFAULT_STAFF_SIGN_IN_LIMITS.perAddress.windowSeconds, 'seconds'),
      },
    },
  };
}

/** Where the store lives: the PostgreSQL address when one is set, else the SQLite file. */
export function storeLocation(settings: Settings): string {
  return settings.databaseUrl ?? settings.dbPath;
}
