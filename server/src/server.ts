import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { seedDatabase } from './seed.ts';
import { codeSender } from './sign_in_codes.ts';
import { loadSettings, storeLocation } from './settings.ts';
import { exitOnKnownFailure } from './startup.ts';
import { trustSystemCertificates } from './trust.ts';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function openStore() {
  const settings = loadSettings();
  const { db, created } = await openDatabase(storeLocation(settings));
  if (created) await seedDatabase(db, { seed: settings.seed });
  return { settings, db };
}

const { settings, db } = await openStore().catch(exitOnKnownFailure);
if (settings.fcm !== undefined || settings.apns !== undefined) trustSystemCertificates();

const app = await buildApp({
  db,
  webDir: settings.webDir,
  publicDir: settings.publicDir,
  uploadsDir: settings.uploadsDir,
  maxUploadBytes: settings.maxUploadBytes,
  logLevel: settings.logLevel,
  adminKey: settings.adminKey,
  signInLimit: settings.signInLimit,
  webImageOrigins: settings.webImageOrigins,
  signInCodes: codeSender(settings.signInCode),
  orderLimit: settings.orderLimit,
  uploadsMaxBytes: settings.uploadsMaxBytes,
  tokenDays: settings.tokenDays,
  fcm: settings.fcm,
  apns: settings.apns,
  reviewAccess: settings.reviewAccess,
  adminWebDir: settings.adminWebDir,
  staffSignInLimits: settings.staffSignInLimits,
  tokenMaxDays: settings.tokenMaxDays,
  limits: settings.limits,
  trustProxy: settings.trustProxy,
  allowedOrigins: settings.allowedOrigins,
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL' || code === 'EACCES') {
    const why = code === 'EADDRINUSE' ? 'is already in use' : code === 'EACCES' ? 'is not allowed' : 'is not available';
    process.stderr.write(`cannot listen: ${urlHost(settings.host)}:${settings.port} ${why} (${code})\n`);
    await db.destroy();
    process.exit(1);
  }
  throw error;
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// Other tools wait for exactly this line to learn the real port.
process.stdout.write(`listening on http://${urlHost(settings.host)}:${port}\n`);
if (settings.signInCode.mode === 'log' && !['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
  // Reachable from other machines, but the codes still appear only here.
  process.stderr.write('sign-in codes are printed here (STORE_SIGN_IN_CODE=log); set STORE_SIGN_IN_CODE=http to send them by SMS\n');
}
if (settings.reviewAccess !== undefined && settings.signInCode.mode !== 'off') {
  // Said once, so that nobody leaves the reviewers' way in by mistake; the code is not repeated.
  process.stderr.write(`review access is on: ${settings.reviewAccess.phone} signs in with STORE_REVIEW_CODE\n`);
}

let closing = false;
async function shutDown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  await db.destroy();
}
process.once('SIGINT', () => void shutDown());
process.once('SIGTERM', () => void shutDown());
