import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APNS_PRODUCTION_HOST } from './apns.ts';
import { CredentialsFileError, DEFAULT_FCM_URL, readServiceAccount, type ServiceAccount } from './fcm.ts';
import { parsePhone } from './phone.ts';
import { CODE_DIGITS } from './sign_in_codes.ts';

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
  /** Android phones' push service; unset, nothing is sent through FCM. */
  fcm: FcmSettings | undefined;
  /** iPhones' push service; unset, nothing is sent through APNs. */
  apns: ApnsSettings | undefined;
  /** What a new store is filled with: the invented sample shop, or nothing but the shop's settings. */
  seed: SeedSetting;
  /** The one number the stores' reviewers sign in with, and its fixed code; unset, there is none. */
  reviewAccess: ReviewAccess | undefined;
  /** The back-office app's built files. */
  adminWebDir: string;
  /** Wrong staff passwords allowed per login and per client address in a window. */
  staffSignInLimits: { perLogin: SignInLimit; perAddress: SignInLimit };
  /** Days a token stays good at most after its sign-in, however often it is used. */
  tokenMaxDays: number;
  /** Every limit per client address, per number or per customer, and the shop's cap on codes. */
  limits: LimitSettings;
  /** Addresses and CIDR ranges of the proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[];
  /** Origins besides the service's own whose pages may send it requests that change anything. */
  allowedOrigins: string[];
}

/** At most `max` within `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** The limits a shop may tune; the defaults are what the service has always allowed. */
export interface LimitSettings {
  /** Codes sent to the numbers asked for from one client address. */
  codesPerAddress: Limit;
  /** Codes one number is sent per hour at the request of one address. */
  codesPerNumber: number;
  /** Seconds before one address may have another code sent to the same number. */
  codeResendSeconds: number;
  /** Wrong tries after which a code is void. */
  codeTries: number;
  /** Tries at one number's codes from every address together, past which each try waits longer. */
  numberTries: Limit;
  /** Codes the whole shop sends: what the SMS bill may reach in an hour. */
  shopCodes: Limit;
  /** Survey answers one address may give signed out. */
  surveyAnswers: Limit;
  /** Wrong admin keys one address may send. */
  adminKeys: Limit;
  /** Push streams one address may hold open. */
  pushStreamsPerAddress: number;
  /** Receipt uploads one customer may attempt, refused ones included. */
  receiptsPerCustomer: Limit;
  /** Receipt uploads one address may attempt, refused ones included. */
  receiptsPerAddress: Limit;
  /** Requests to the API from one address. */
  apiPerAddress: Limit;
  /** Requests to the API with one customer's token. */
  apiPerCustomer: Limit;
}

/** A number that signs in with this code instead of one sent to it. */
export interface ReviewAccess {
  phone: string;
  code: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** The API's origin. */
  url: string;
}

export interface ApnsSettings {
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  /** Host name with an optional ":port". */
  host: string;
}

export type SeedSetting = 'sample' | 'none';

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

// A phone used every day still signs in again once a year.
export const DEFAULT_TOKEN_MAX_DAYS = 365;

const HOUR = 60 * 60;

export const DEFAULT_LIMITS: LimitSettings = {
  // Each code may cost the shop an SMS.
  codesPerAddress: { max: 20, windowSeconds: HOUR },
  codesPerNumber: 5,
  codeResendSeconds: 60,
  codeTries: 5,
  // NIST SP 800-63B 5.2.2: at most 100 failed tries at one account, then slower, never shut.
  numberTries: { max: 100, windowSeconds: 30 * 24 * HOUR },
  shopCodes: { max: 1000, windowSeconds: HOUR },
  surveyAnswers: { max: 10, windowSeconds: HOUR },
  adminKeys: { max: 10, windowSeconds: 60 },
  // A few tabs of a household behind one router.
  pushStreamsPerAddress: 5,
  // Three receipts an order, and a few orders, with room for photos that would not read.
  receiptsPerCustomer: { max: 20, windowSeconds: HOUR },
  receiptsPerAddress: { max: 30, windowSeconds: HOUR },
  // A customer browsing fast makes a few dozen requests a minute; a household or an office behind
  // one address, a few hundred. Counted in windows of ten seconds, so that a flood gets little
  // before it is refused: 600 and 300 a minute.
  apiPerAddress: { max: 100, windowSeconds: 10 },
  apiPerCustomer: { max: 50, windowSeconds: 10 },
};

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

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  const file = text(env, 'STORE_FCM_CREDENTIALS');
  const urlText = text(env, 'STORE_FCM_URL');
  if (file === undefined) {
    if (urlText !== undefined) throw new SettingsError('STORE_FCM_URL is set but STORE_FCM_CREDENTIALS is not: name the service account\'s key file');
    return undefined;
  }
  let account: ServiceAccount;
  try {
    account = readServiceAccount(path.resolve(file));
  } catch (error) {
    if (error instanceof CredentialsFileError) throw new SettingsError(`STORE_FCM_CREDENTIALS: ${error.message}`);
    throw error;
  }
  let url: URL;
  try {
    url = new URL(urlText ?? DEFAULT_FCM_URL);
  } catch {
    throw new SettingsError('STORE_FCM_URL must be an https:// address, such as https://fcm.googleapis.com');
  }
  // The access token travels with every message: only a loopback stand-in may go without TLS.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) {
    throw new SettingsError('STORE_FCM_URL must be an https:// address, such as https://fcm.googleapis.com');
  }
  return { account, url: url.origin };
}

const APNS_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const HOST_AND_PORT = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i;

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const names = ['STORE_APNS_KEY', 'STORE_APNS_KEY_ID', 'STORE_APNS_TEAM_ID', 'STORE_APNS_TOPIC'] as const;
  const given = names.filter((name) => text(env, name) !== undefined);
  if (given.length === 0) {
    if (text(env, 'STORE_APNS_HOST') !== undefined) throw new SettingsError('STORE_APNS_HOST is set but STORE_APNS_KEY is not');
    return undefined;
  }
  const missing = names.filter((name) => !given.includes(name));
  if (missing.length > 0) throw new SettingsError(`sending to iPhones needs ${missing.join(', ')} besides ${given.join(', ')}`);
  const file = path.resolve(text(env, 'STORE_APNS_KEY')!);
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'is not a private key in PEM form';
    throw new SettingsError(`STORE_APNS_KEY: ${file} ${why}`);
  }
  // The key itself never goes into a message, only what kind it is.
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new SettingsError(`STORE_APNS_KEY: ${file} is not an APNs key (a .p8 file holding a P-256 key)`);
  }
  const keyId = text(env, 'STORE_APNS_KEY_ID')!;
  if (!APNS_ID.test(keyId)) throw new SettingsError('STORE_APNS_KEY_ID must be the key\'s 10-character id, such as ABC123DEFG');
  const teamId = text(env, 'STORE_APNS_TEAM_ID')!;
  if (!APNS_ID.test(teamId)) throw new SettingsError('STORE_APNS_TEAM_ID must be the 10-character team id of the Apple Developer account');
  const topic = text(env, 'STORE_APNS_TOPIC')!;
  if (!BUNDLE_ID.test(topic)) throw new SettingsError(`STORE_APNS_TOPIC must be the iOS app's bundle identifier, such as sa.velmora.butchershop, not "${topic}"`);
  const host = text(env, 'STORE_APNS_HOST') ?? APNS_PRODUCTION_HOST;
  const port = Number(host.split(':')[1] ?? '443');
  if (!HOST_AND_PORT.test(host) || port < 1 || port > 65535) {
    throw new SettingsError(`STORE_APNS_HOST must be a host name with an optional :port, such as ${APNS_PRODUCTION_HOST}, not "${host}"`);
  }
  return { key, keyId, teamId, topic, host };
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

// Both or neither: a number without its code, or a code without its number, is a mistake to say.
// The code is a secret of the shop's: no message quotes it.
function reviewAccess(env: NodeJS.ProcessEnv): ReviewAccess | undefined {
  const phone = text(env, 'STORE_REVIEW_PHONE');
  const code = text(env, 'STORE_REVIEW_CODE');
  if (phone === undefined && code === undefined) return undefined;
  if (phone === undefined) throw new SettingsError('STORE_REVIEW_CODE is set without STORE_REVIEW_PHONE, the number it signs in');
  if (code === undefined) throw new SettingsError('STORE_REVIEW_PHONE is set without STORE_REVIEW_CODE, the code it signs in with');
  const parsed = parsePhone(phone);
  if ('reason' in parsed) throw new SettingsError(`STORE_REVIEW_PHONE must be a Saudi mobile number such as 966512345678, not "${phone}"`);
  if (!new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code)) {
    throw new SettingsError(`STORE_REVIEW_CODE must be ${CODE_DIGITS} digits, as the sign-in codes are`);
  }
  return { phone: parsed.phone, code };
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

function seed(env: NodeJS.ProcessEnv): SeedSetting {
  const value = (text(env, 'STORE_SEED') ?? 'sample').toLowerCase();
  if (value !== 'sample' && value !== 'none') throw new SettingsError(`STORE_SEED must be sample or none, not "${value}"`);
  return value;
}

/**
 * The origin a picture address of the web build loads from, as a policy source; a tile address's
 * "{s}" (a letter per server) becomes every subdomain.
 */
export function pictureOrigin(name: string, address: string): string {
  const refused = new SettingsError(`${name} must be an https:// address, not "${address}"`);
  const everySubdomain = address.includes('{s}.');
  let url: URL;
  try {
    url = new URL(address.replace('{s}.', ''));
  } catch {
    throw refused;
  }
  const origin = `${url.protocol}//${everySubdomain ? '*.' : ''}${url.host}`.toLowerCase();
  if (!imageOrigin.test(origin)) throw refused;
  return origin;
}

/**
 * The origins the page's policy lets pictures come from: STORE_WEB_IMAGE_ORIGINS, and the hosts of
 * the web build's own picture settings when they are set in the service's environment too, so a
 * map whose tiles come from elsewhere is not blocked without a word.
 */
function webImageOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = origins(env, 'STORE_WEB_IMAGE_ORIGINS', DEFAULT_WEB_IMAGE_ORIGINS);
  const built = (['MAP_TILE_URL', 'ORDER_IMAGE_ORIGIN'] as const)
    .filter((name) => text(env, name) !== undefined)
    .map((name) => pictureOrigin(name, text(env, name)!));
  return [...new Set([...listed, ...built])];
}

/** A limit of the form "N" (per the default window) or "N/SECONDS". */
function limit(env: NodeJS.ProcessEnv, name: string, fallback: Limit): Limit {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const match = /^(\d+)(?:\s*\/\s*(\d+))?$/.exec(value);
  const max = Number(match?.[1]);
  const windowSeconds = match?.[2] === undefined ? fallback.windowSeconds : Number(match[2]);
  if (!match || max < 1 || windowSeconds < 1 || !Number.isSafeInteger(max) || !Number.isSafeInteger(windowSeconds)) {
    throw new SettingsError(`${name} must be a whole number above 0, optionally followed by "/" and a window in seconds, not "${value}"`);
  }
  return { max, windowSeconds };
}

function limits(env: NodeJS.ProcessEnv): LimitSettings {
  const d = DEFAULT_LIMITS;
  return {
    codesPerAddress: limit(env, 'STORE_CODES_PER_ADDRESS', d.codesPerAddress),
    codesPerNumber: count(env, 'STORE_CODES_PER_NUMBER', d.codesPerNumber, 'codes'),
    codeResendSeconds: count(env, 'STORE_CODE_RESEND_SECONDS', d.codeResendSeconds, 'seconds'),
    codeTries: count(env, 'STORE_CODE_TRIES', d.codeTries, 'tries'),
    numberTries: {
      max: count(env, 'STORE_NUMBER_TRIES', d.numberTries.max, 'tries'),
      windowSeconds: count(env, 'STORE_NUMBER_TRIES_DAYS', d.numberTries.windowSeconds / (24 * HOUR), 'days') * 24 * HOUR,
    },
    shopCodes: limit(env, 'STORE_CODES_PER_HOUR', d.shopCodes),
    surveyAnswers: limit(env, 'STORE_SURVEY_LIMIT', d.surveyAnswers),
    adminKeys: limit(env, 'STORE_ADMIN_KEY_LIMIT', d.adminKeys),
    pushStreamsPerAddress: count(env, 'STORE_PUSH_STREAMS_PER_ADDRESS', d.pushStreamsPerAddress, 'streams'),
    receiptsPerCustomer: limit(env, 'STORE_RECEIPT_LIMIT', d.receiptsPerCustomer),
    receiptsPerAddress: limit(env, 'STORE_RECEIPT_ADDRESS_LIMIT', d.receiptsPerAddress),
    apiPerAddress: limit(env, 'STORE_API_LIMIT', d.apiPerAddress),
    apiPerCustomer: limit(env, 'STORE_API_CUSTOMER_LIMIT', d.apiPerCustomer),
  };
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, separated by commas.
 * Unset (or "off"), the client address is the connection's, whatever a request says.
 */
function trustProxy(env: NodeJS.ProcessEnv): string[] {
  const value = text(env, 'STORE_TRUST_PROXY');
  if (value === undefined || value.toLowerCase() === 'off') return [];
  const list = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of list) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(`STORE_TRUST_PROXY must list addresses or CIDR ranges such as 10.0.0.0/8, separated by commas, not "${entry}"`);
    }
  }
  return list;
}

// An origin as browsers send it: scheme, host and an optional port, nothing else.
const pageOrigin = /^https?:\/\/[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/;

function allowedOrigins(env: NodeJS.ProcessEnv): string[] {
  const value = text(env, 'STORE_ALLOWED_ORIGINS');
  if (value === undefined) return [];
  const list = value.split(/[\s,]+/).filter((entry) => entry !== '').map((entry) => entry.replace(/\/+$/, '').toLowerCase());
  for (const entry of list) {
    if (!pageOrigin.test(entry)) throw new SettingsError(`STORE_ALLOWED_ORIGINS must list origins such as https://shop.example.com, not "${entry}"`);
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
    webImageOrigins: webImageOrigins(env),
    signInCode: signInCode(env),
    orderLimit: count(env, 'STORE_ORDER_LIMIT', DEFAULT_ORDER_LIMIT, 'orders'),
    uploadsMaxBytes: count(env, 'STORE_UPLOADS_MAX_BYTES', DEFAULT_UPLOADS_MAX_BYTES, 'bytes'),
    tokenDays: count(env, 'STORE_TOKEN_DAYS', DEFAULT_TOKEN_DAYS, 'days'),
    fcm: fcmSettings(env),
    apns: apnsSettings(env),
    seed: seed(env),
    reviewAccess: reviewAccess(env),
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
    tokenMaxDays: count(env, 'STORE_TOKEN_MAX_DAYS', DEFAULT_TOKEN_MAX_DAYS, 'days'),
    limits: limits(env),
    trustProxy: trustProxy(env),
    allowedOrigins: allowedOrigins(env),
  };
}

/** Where the store lives: the PostgreSQL address when one is set, else the SQLite file. */
export function storeLocation(settings: Settings): string {
  return settings.databaseUrl ?? settings.dbPath;
}
