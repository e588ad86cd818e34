import type { Role } from '../admin/api.ts';
import { now, type Staff, type Store } from './schema.ts';

export async function findStaffByLogin(db: Store, login: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function findStaff(db: Store, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Store): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('id', 'asc').execute();
}

/** The new member, or none when the login is taken (by a member enabled or not). */
export async function insertStaff(db: Store, login: string, passwordHash: string, role: Role): Promise<Staff | undefined> {
  const at = now();
  return db
    .insertInto('staff')
    .values({ login, password_hash: passwordHash, role, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('login').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function updateStaff(
  db: Store,
  id: number,
  change: { role?: Role; disabled?: number; password_hash?: string },
): Promise<Staff | undefined> {
  return db
    .updateTable('staff')
    .set({ ...change, updated_at: now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Owners who can still sign in. */
export async function countActiveOwners(db: Store): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface SignedInStaff {
  sessionId: number;
  csrfToken: string;
  expiresAt: number;
  staff: Staff;
}

export async function insertSession(db: Store, staffId: number, tokenHash: string, csrfToken: string, at: number, expiresAt: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: tokenHash, csrf_token: csrfToken, created_at: at, expires_at: expiresAt }).execute();
}

/** The live session of that cookie hash, and its member, who must not be disabled. */
export async function findSession(db: Store, tokenHash: string, at: number): Promise<SignedInStaff | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.csrf_token', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', at)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, csrf_token, expires_at, ...staff } = row;
  return { sessionId: session_id, csrfToken: csrf_token, expiresAt: Number(expires_at), staff };
}

export async function deleteSession(db: Store, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the member, e.g. when the account is disabled or its password changed. */
export async function deleteSessionsOf(db: Store, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function deleteExpiredSessions(db: Store, at: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', at).execute();
}
