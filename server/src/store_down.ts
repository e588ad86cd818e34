// The store cannot be reached for a moment: PostgreSQL restarting or gone, a connection cut, a
// SQLite file held by another writer too long. The request is answered "try again", never failed,
// and the next request finds the store again by itself.
const CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);

// node-postgres says these in words only.
const MESSAGES = /Connection terminated|connection error|timeout exceeded when trying to connect|Connection ended|not queryable/i;

export const STORE_DOWN = 'تعذر الوصول إلى بيانات المتجر الآن، حاول مرة أخرى بعد قليل';

/** Seconds a client told the store is down waits before it tries again. */
export const STORE_DOWN_RETRY_SECONDS = 5;

export function isStoreDown(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (typeof message === 'string' && MESSAGES.test(message)) return true;
  // A host with several addresses fails once for each.
  return error instanceof AggregateError && error.errors.some(isStoreDown);
}
