// A full disk, or a SQLite file that may grow no more, as each layer names it (PostgreSQL: 53100).
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** True when the store or the disk has no room left: nothing the customer did, nothing to retry now. */
export function isFull(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && FULL.has(code);
}
